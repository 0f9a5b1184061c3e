// The reference operations of the HTTP contract: validation and types for the routes, and their
// part of the OpenAPI document.
import Type from "typebox";
import * as S from "./schemas";

import { json, ref, refusals } from "./helpers";
/** GET /api/units */
export const getUnits = {
  tags: ["reference"],
  summary: "The maintenance units",
  responses: {
    "200": json(
      "Units in display order",
      Type.Object(
        {
          data: Type.Array(ref("Unit", S.Unit)),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403),
  },
};

/** GET /api/buildings */
export const getBuildings = {
  tags: ["reference"],
  summary: "Campus buildings, the naming distance and the campus area",
  responses: {
    "200": json(
      "Bare answer, no `data`",
      Type.Object(
        {
          buildings: Type.Array(ref("Building", S.Building)),
          nearest_building_m: Type.Number(),
          campus: ref("CampusArea", S.CampusArea),
        },
        { additionalProperties: false },
      ),
    ),
    ...refusals(401, 403),
  },
};

/** GET /api/verification-rules */
export const getVerificationRules = {
  tags: ["reference"],
  summary: "The rules the photo verification applies",
  responses: {
    "200": json("Bare answer", ref("VerificationRules", S.VerificationRules)),
    ...refusals(401, 403),
  },
};
