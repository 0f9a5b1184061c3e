// The campus feed, the user's own reports, one concern, the similar-reports check and submission.
import type { FastifyPluginAsync } from "fastify";
import type { Engine } from "../db/engine";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/concerns";
import { requireUser } from "../http/auth";
import { concernDetail } from "../domain/concernView";
import { feed, feedForAll, mine, ownsAnyCard } from "../domain/concernQueries";
import type { WithDefaults } from "../http/schemas";
import { cachedAnswer, sendJson, sharedAnswer } from "../http/answerCache";
import { nearbyConcerns } from "../domain/backing";
import { findUnit } from "../domain/userView";
import { parseReportFields, REPORT_FIELDS } from "../domain/reportForm";
import { submitReport } from "../domain/submission";
import { readForm } from "../http/multipart";
import { fingerprint, idempotent } from "../http/idempotency";
import { UPLOADS, UPLOADS_TEXT, checkLimit, countUpload } from "../domain/rateEvents";

export const concernRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  api.get(
    "/concerns",
    {
      schema: ops.getConcerns,
    },
    async (request, reply) => {
      const viewer = requireUser(request);
      const q = request.query as WithDefaults<typeof request.query, "sort" | "page" | "per_page">;
      // Anything but a number, including a missing unit_id, becomes null, so requests without a
      // unit share one form of the filter and one cache key.
      const unitId = typeof q.unit_id === "number" ? q.unit_id : null;
      const filter = { unitId, search: q.search ?? "", sort: q.sort };
      const page = { page: q.page, perPage: q.per_page };
      // The shared key leaves the viewer out and the next one puts it in: for viewer 5 and unit 3
      // they begin ["feed",{"unitId":3 and ["feed",5,{"unitId":3. Whatever changes the result must
      // be part of both, or one search would be answered with the cards of another.
      const shared = JSON.stringify(["feed", filter, page]);
      const key = JSON.stringify(["feed", viewer.id, filter, page]);
      const now = app.ctx.now();
      return sendJson(
        request,
        reply,
        await sharedAnswer(db, key, shared, now, {
          // Built without a viewer, so the result can serve many users.
          build: async (tx) => await feedForAll(tx, filter, page, now),
          // The common version suits a viewer only if none of its cards is their own. One own card
          // is enough to need the personal version.
          fits: (cards) => !ownsAnyCard(cards, viewer),
          // The personal version, built with the viewer. It belongs under the key that holds the
          // viewer's id, not under the shared one.
          own: async (tx) => await feed(tx, filter, page, viewer, now),
        }),
      );
    },
  );

  api.get(
    "/my/concerns",
    {
      schema: ops.getMyConcerns,
    },
    async (request, reply) => {
      const viewer = requireUser(request);
      const q = request.query as WithDefaults<typeof request.query, "page" | "per_page">;
      // Here || is meant: an empty status counts as no status, so both give null and the same
      // cache key.
      const status = q.status || null;
      const page = { page: q.page, perPage: q.per_page };
      // The viewer's id keeps one user's reports from being answered to another, and the leading
      // "mine" keeps these entries apart from the feed's.
      const key = JSON.stringify(["mine", viewer.id, status, page]);
      const now = app.ctx.now();
      return sendJson(
        request,
        reply,
        await cachedAnswer(db, key, now, async (tx) => await mine(tx, status, page, viewer, now)),
      );
    },
  );

  api.get("/concerns/:id", { schema: ops.getConcernsById }, async (request) => {
    const viewer = requireUser(request);
    return { data: await concernDetail(db, request.params.id, viewer, app.ctx.now()) };
  });

  api.post(
    "/concerns/check-duplicate",
    {
      schema: ops.postConcernsCheckDuplicate,
    },
    async (request) => {
      const viewer = requireUser(request);
      const nearby = await nearbyConcerns(
        db,
        { lat: request.body.latitude, lng: request.body.longitude },
        viewer,
      );
      // The flag follows from the list, so the two cannot disagree: no nearby concern gives false,
      // one or more gives true.
      return { duplicate_found: nearby.length > 0, nearby };
    },
  );

  api.post("/concerns", { schema: ops.postConcerns }, async (request, reply) => {
    const user = requireUser(request);
    // Refused before the upload is read once the user has sent too many photos.
    await checkLimit(
      db,
      { bucket: UPLOADS, windows: app.ctx.settings.rateLimits.uploads },
      String(user.id),
      app.ctx.now(),
      UPLOADS_TEXT,
    );
    // The form must be read before anything below, as both the parsed input and the request hash
    // come from it.
    const form = await readForm(request, REPORT_FIELDS, "photo");
    // The parser gets a small lookup instead of the database: it hands in a unit id and learns
    // whether such a unit exists.
    const input = await parseReportFields(
      form.fields,
      async (id) => (await findUnit(db, id)) !== undefined,
    );
    // The hash is taken from the fields as sent and the photo, not from the parsed input. A retry
    // with the same fields but another photo therefore counts as a different request.
    const requestHash = fingerprint(JSON.stringify(form.fields), form.file);
    return await idempotent(
      db,
      request,
      reply,
      user.id,
      requestHash,
      app.ctx.now(),
      async (seal) => {
        // Counted only when the photo is stored: a replayed retry uploads nothing new.
        if (form.file)
          await countUpload(db, app.ctx.settings.rateLimits.uploads, user.id, app.ctx.now());
        // Handed to submitReport so the answer can be sealed with the engine it passes in, in step
        // with storing the report. The await stays inside the void, so a failed seal still rejects
        // and only its result is dropped.
        const remember = async (body: object, tx: Engine) =>
          void (await seal({ status: 201, body }, tx));
        // Status and body must match what remember seals, since a replayed retry is answered from
        // the sealed copy. A change to one needs the same change to the other.
        return { status: 201, body: await submitReport(app.ctx, user, input, form.file, remember) };
      },
    );
  });
};
