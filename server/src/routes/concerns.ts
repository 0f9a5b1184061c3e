// The campus feed, the user's own reports, one concern, the similar-reports check and submission.
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import { concernDetail } from "../domain/concernView";
import { feed, mine, type FeedSort } from "../domain/concernQueries";
import { cachedAnswer, sendJson } from "../http/answerCache";
import { nearbyConcerns } from "../domain/backing";
import { findUnit } from "../domain/userView";
import { parseReportFields, REPORT_FIELDS } from "../domain/reportForm";
import { submitReport } from "../domain/submission";
import { readForm } from "../http/multipart";
import { fingerprint, idempotent } from "../http/idempotency";
import { UPLOADS, UPLOADS_TEXT, checkLimit, countUpload } from "../domain/rateEvents";

import { idParams, paging } from "../http/schemas";

export const concernRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get<{
    Querystring: {
      unit_id?: number | "";
      search?: string;
      sort: FeedSort;
      per_page: number;
      page: number;
    };
  }>(
    "/concerns",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            unit_id: {
              anyOf: [
                { type: "integer", minimum: 1 },
                { type: "string", maxLength: 0 },
              ],
            },
            search: { type: "string", maxLength: 200 },
            sort: { type: "string", enum: ["recent", "priority", "oldest"], default: "recent" },
            ...paging,
          },
        },
      },
    },
    async (request, reply) => {
      const viewer = requireUser(request);
      const q = request.query;
      const unitId = typeof q.unit_id === "number" ? q.unit_id : null;
      const filter = { unitId, search: q.search ?? "", sort: q.sort };
      const page = { page: q.page, perPage: q.per_page };
      const key = JSON.stringify(["feed", viewer.id, filter, page]);
      const now = app.ctx.now();
      return sendJson(
        reply,
        cachedAnswer(db, key, now, () => feed(db, filter, page, viewer, now)),
      );
    },
  );

  app.get<{ Querystring: { status?: string; per_page: number; page: number } }>(
    "/my/concerns",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            status: {
              type: "string",
              enum: ["", "Under_Review", "In_Progress", "Waiting_for_Parts", "Resolved"],
            },
            ...paging,
          },
        },
      },
    },
    async (request, reply) => {
      const viewer = requireUser(request);
      const q = request.query;
      const status = q.status || null;
      const page = { page: q.page, perPage: q.per_page };
      const key = JSON.stringify(["mine", viewer.id, status, page]);
      const now = app.ctx.now();
      return sendJson(
        reply,
        cachedAnswer(db, key, now, () => mine(db, status, page, viewer, now)),
      );
    },
  );

  app.get<{ Params: { id: number } }>(
    "/concerns/:id",
    { schema: { params: idParams } },
    async (request) => {
      const viewer = requireUser(request);
      return { data: concernDetail(db, request.params.id, viewer, app.ctx.now()) };
    },
  );

  app.post<{ Body: { latitude: number; longitude: number } }>(
    "/concerns/check-duplicate",
    {
      schema: {
        body: {
          type: "object",
          required: ["latitude", "longitude"],
          additionalProperties: false,
          properties: {
            latitude: { type: "number", minimum: -90, maximum: 90 },
            longitude: { type: "number", minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const viewer = requireUser(request);
      const nearby = nearbyConcerns(
        db,
        { lat: request.body.latitude, lng: request.body.longitude },
        viewer,
      );
      return { duplicate_found: nearby.length > 0, nearby };
    },
  );

  app.post("/concerns", async (request, reply) => {
    const user = requireUser(request);
    // Refused before the upload is read once the user has sent too many photos.
    checkLimit(
      db,
      { bucket: UPLOADS, windows: app.ctx.settings.rateLimits.uploads },
      String(user.id),
      app.ctx.now(),
      UPLOADS_TEXT,
    );
    const form = await readForm(request, REPORT_FIELDS, "photo");
    const input = parseReportFields(form.fields, (id) => findUnit(db, id) !== undefined);
    const requestHash = fingerprint(JSON.stringify(form.fields), form.file);
    return idempotent(db, request, reply, user.id, requestHash, app.ctx.now(), async (seal) => {
      // Counted only when the photo is stored: a replayed retry uploads nothing new.
      if (form.file) countUpload(db, app.ctx.settings.rateLimits.uploads, user.id, app.ctx.now());
      const remember = (body: object) => void seal({ status: 201, body });
      return { status: 201, body: await submitReport(app.ctx, user, input, form.file, remember) };
    });
  });
};
