// Units, campus buildings and the verification rules.
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import { allUnits, unitView } from "../domain/userView";

export const referenceRoutes: FastifyPluginAsync = async (app) => {
  const { db, campus } = app.ctx;

  app.get("/units", async (request) => {
    requireUser(request);
    return { data: allUnits(db).map(unitView) };
  });

  app.get("/buildings", async (request) => {
    requireUser(request);
    return {
      buildings: campus.buildings,
      nearest_building_m: campus.nearest_building_m,
      campus: campus.campus,
    };
  });

  app.get("/verification-rules", async (request) => {
    requireUser(request);
    return { campus: campus.campus, photo: campus.photo };
  });
};
