// Units, campus buildings and the verification rules.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/reference";
import { requireUser } from "../http/auth";
import { allUnits, unitView } from "../domain/userView";

/**
 * Registers three read-only lookups for signed-in users. Units are read from the database, while
 * buildings and verification rules come from the campus data on the context. The handlers call
 * requireUser only for its check and drop its result.
 */
export const referenceRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, campus } = app.ctx;

  api.get("/units", { schema: ops.getUnits }, async (request) => {
    requireUser(request);
    return { data: (await allUnits(db)).map(unitView) };
  });

  api.get("/buildings", { schema: ops.getBuildings }, async (request) => {
    requireUser(request);
    // The fields are picked by name, so anything else added to the campus data stays out of the
    // answer until it is listed here.
    return {
      buildings: campus.buildings,
      nearest_building_m: campus.nearest_building_m,
      campus: campus.campus,
    };
  });

  api.get("/verification-rules", { schema: ops.getVerificationRules }, async (request) => {
    requireUser(request);
    return { campus: campus.campus, photo: campus.photo };
  });
};
