// Units, campus buildings and the verification rules.
import type { FastifyPluginAsync } from "fastify";
import type { UnitRow } from "../db/rows";
import { requireUser } from "../http/auth";
import { unitView } from "../domain/userView";

export const referenceRoutes: FastifyPluginAsync = async (app) => {
  const { db, campus } = app.ctx;

  app.get("/units", async (request) => {
    requireUser(request);
    const rows = db.prepare("SELECT * FROM units ORDER BY sort_order, id").all() as UnitRow[];
    return { data: rows.map(unitView) };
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
