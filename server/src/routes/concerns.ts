// The campus feed, the user's own reports, one concern, the similar-reports check and submission.
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import { notFound } from "../http/errors";
import type { ConcernRow, UserRow } from "../db/rows";
import { agingChangesAt, canView, concernView, findConcern } from "../domain/concernView";
import { feed, mine, type FeedSort, type PageOf } from "../domain/concernQueries";
import { cachedAnswer, sendJson, type Fresh } from "../http/answerCache";
import { nearbyConcerns } from "../domain/backing";
import { parseReportFields, REPORT_FIELDS } from "../domain/reportForm";
import { submitReport } from "../domain/submission";
import { readForm } from "../http/multipart";
import { fingerprint, idempotent } from "../http/idempotency";
import { UPLOADS, UPLOADS_TEXT, checkLimit, countUpload } from "../domain/rateEvents";

const paging = {
  per_page: { type: "integer", minimum: 1, maximum: 100, default: 50 },
  page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
} as const;

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

export const concernRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  /** A page of cards as the viewer sees it, and how long it reads the same. */
  const pageAnswer = (result: PageOf<ConcernRow>, viewer: UserRow, now: number): Fresh => ({
    body: {
      data: result.rows.map((row) => concernView(db, row, viewer, { now })),
      meta: result.meta,
    },
    validUntil: Math.min(Infinity, ...result.rows.map((row) => agingChangesAt(row, now))),
  });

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
        cachedAnswer(db, key, now, () => pageAnswer(feed(db, filter, page), viewer, now)),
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
        cachedAnswer(db, key, now, () =>
          pageAnswer(mine(db, viewer.id, status, page), viewer, now),
        ),
      );
    },
  );

  app.get<{ Params: { id: number } }>(
    "/concerns/:id",
    { schema: { params: idParams } },
    async (request) => {
      const viewer = requireUser(request);
      const row = findConcern(db, request.params.id);
      if (!row || !canView(db, row, viewer)) throw notFound();
      return { data: concernView(db, row, viewer, { detail: true, now: app.ctx.now() }) };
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
    const unitExists = (id: number) =>
      db.prepare("SELECT 1 FROM units WHERE id = ?").get(id) !== undefined;
    const input = parseReportFields(form.fields, unitExists);
    const requestHash = fingerprint(JSON.stringify(form.fields), form.file);
    return idempotent(db, request, reply, user.id, requestHash, app.ctx.now(), async (seal) => {
      // Counted only when the photo is stored: a replayed retry uploads nothing new.
      if (form.file) countUpload(db, app.ctx.settings.rateLimits.uploads, user.id, app.ctx.now());
      const remember = (body: object) => void seal({ status: 201, body });
      return { status: 201, body: await submitReport(app.ctx, user, input, form.file, remember) };
    });
  });
};
