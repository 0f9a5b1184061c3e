// Builds the Fastify app: settings, database, auth, error handling, the API under /api,
// photos under /media and the built web app at / with its client-side routes.
import fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from "fastify";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import { isPrivateAddress, loadSettings, type Settings } from "./config";
import type { AppContext } from "./context";
import { ensurePrivateFolder, openEngine } from "./db/connection";
import { loadCampusSettings } from "./domain/campus";
import { DomainEventBus } from "./domain/events";
import { createPasswordHasher } from "./domain/passwords";
import { registerAuth } from "./http/auth";
import { registerCors } from "./http/cors";
import { inlineScriptHashes, registerSecurityHeaders, securityHeaders } from "./http/security";
import { registerCompression } from "./http/compression";
import { registerUploads } from "./http/multipart";
import { openApiDocument } from "./http/contract/document";
import { frameworkError, registerErrorHandler } from "./http/errors";
import { registerFiniteNumbers } from "./http/finiteNumbers";
import { redactUrl } from "./http/redact";
import { registerRequestLog } from "./http/requestLog";
import { MAX_UPLOAD_BYTES } from "./media/photos";
import { createMailer, type MailTransport } from "./mail/mailer";
import { createUnsubscribeSigner, loadMailKey } from "./mail/unsubscribe";
import { createMailWorker } from "./mail/worker";
import { ensureUnits } from "./seed/units";
import { seedDemo } from "./seed/demo";
import { authRoutes } from "./routes/auth";
import { profileRoutes } from "./routes/profile";
import { mailPreferenceRoutes } from "./routes/mailPreferences";
import { referenceRoutes } from "./routes/reference";
import { concernRoutes } from "./routes/concerns";
import { pageRoutes } from "./routes/pages";
import { commentRoutes } from "./routes/comments";
import { threadRoutes } from "./routes/threads";
import { notificationRoutes } from "./routes/notifications";
import { feedbackRoutes } from "./routes/feedback";
import { staffRoutes } from "./routes/staff";
import { adminRoutes } from "./routes/admin";
import { insightRoutes } from "./routes/insights";
import { wellKnownRoutes } from "./routes/wellKnown";
import { registerRetentionJob } from "./jobs/retention";

export const JSON_BODY_LIMIT = 64 * 1024;
export const MEDIA_CACHE_CONTROL = "private, max-age=86400";

export interface BuildOptions {
  /** Settings on top of those read from the environment. */
  settings?: Partial<Settings>;
  env?: NodeJS.ProcessEnv;
  /** Log to stdout (the server) or not at all (tests). */
  logger?: boolean;
  /** Log into this stream instead of stdout. */
  logStream?: NodeJS.WritableStream;
  now?: () => number;
  /** Hands mail to this instead of SMTP (tests). */
  mailTransport?: MailTransport;
}

/**
 * Believes the addresses the nearest `hops` proxies report, and nothing further left; and only
 * when the connection comes from a private or loopback address, where a proxy sits, so a client
 * that reaches the server directly cannot name its own address.
 */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (address, hop) => hop < hops && (hop > 0 || isPrivateAddress(address));
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(options.env ?? process.env, options.settings);
  // Read once: a new build of the page comes with a restart of the server that serves it.
  const page = path.join(settings.staticDir, "index.html");
  const setHeaders = securityHeaders({
    https: settings.publicUrl.startsWith("https://"),
    scriptHashes: fs.existsSync(page) ? inlineScriptHashes(fs.readFileSync(page, "utf8")) : [],
  });
  const app = Fastify({
    logger:
      options.logger || options.logStream
        ? {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: {
              req: (req) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          }
        : false,
    // Two info lines for every poll cost the busy server dearly; registerRequestLog writes one,
    // at debug unless the request failed or was slow.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: 120_000,
    connectionTimeout: 130_000,
    // A hop count or the proxies' addresses: only what they add to X-Forwarded-For is believed.
    trustProxy:
      typeof settings.trustProxy === "number"
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    genReqId: () => randomUUID(),
    // The router's own refusals skip the hooks: give them the headers here.
    frameworkErrors: (error, request, reply) => {
      setHeaders(request, reply);
      frameworkError(error, request, reply);
    },
    ajv: { customOptions: { removeAdditional: false, allErrors: true, coerceTypes: "array" } },
  });

  // The routes as registered, for the OpenAPI document their schemas make.
  const routes: RouteOptions[] = [];
  app.addHook("onRoute", (route) => void routes.push(route));
  app.decorate("openApiDocument", () => openApiDocument(routes));

  const db = await openEngine(settings, (line) => app.log.warn(line));
  await ensureUnits(db);
  const now = options.now ?? Date.now;
  const mailer = await createMailer(db, {
    smtpUrl: settings.smtpUrl,
    ...(options.mailTransport ? { transport: options.mailTransport } : {}),
    keepInOutbox: settings.demo,
    from: settings.mailFrom,
    now,
  });
  const unsubscribe = createUnsubscribeSigner(loadMailKey(settings.dataDir));
  const mediaDir = settings.mediaDir ?? path.join(settings.dataDir, "media");
  ensurePrivateFolder(mediaDir);
  const ctx: AppContext = {
    settings,
    db,
    campus: loadCampusSettings(settings.campusFile),
    hasher: createPasswordHasher(settings.hashCost),
    mailer,
    mail: createMailWorker({
      db,
      mailer,
      signer: unsubscribe,
      settings,
      now,
      log: { warn: (f, m) => app.log.warn(f, m), error: (f, m) => app.log.error(f, m) },
    }),
    unsubscribe,
    events: new DomainEventBus((err, name) => app.log.error({ err }, `listener of ${name} failed`)),
    mediaDir,
    now,
  };
  app.decorate("ctx", ctx);
  app.addHook("onClose", async () => {
    await ctx.mail.stop();
    await db.close();
  });

  registerErrorHandler(app);
  registerRequestLog(app);
  registerCors(app, settings.corsOrigins);
  registerAuth(app, db, ctx.now);
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  registerSecurityHeaders(app, setHeaders);
  registerCompression(app);
  registerUploads(app, settings.dataDir);
  registerFiniteNumbers(app);
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 20,
      fieldSize: JSON_BODY_LIMIT,
      parts: 25,
    },
  });

  // One line per route plugin.
  await app.register(authRoutes, { prefix: "/api" });
  await app.register(profileRoutes, { prefix: "/api" });
  await app.register(referenceRoutes, { prefix: "/api" });
  await app.register(concernRoutes, { prefix: "/api" });
  await app.register(commentRoutes, { prefix: "/api" });
  await app.register(threadRoutes, { prefix: "/api" });
  await app.register(notificationRoutes, { prefix: "/api" });
  await app.register(feedbackRoutes, { prefix: "/api" });
  await app.register(staffRoutes, { prefix: "/api" });
  await app.register(adminRoutes, { prefix: "/api" });
  await app.register(insightRoutes, { prefix: "/api" });
  await app.register(pageRoutes);
  await app.register(mailPreferenceRoutes);
  await app.register(wellKnownRoutes);

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: "/media/",
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: "deny",
    // Photos of a removed report must stop being served once it is purged: no shared caches,
    // and a day at most in the phone's own.
    cacheControl: false,
    setHeaders: (res) => res.setHeader("Cache-Control", MEDIA_CACHE_CONTROL),
  });
  const hasWebApp = fs.existsSync(path.join(settings.staticDir, "index.html"));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: "/",
      wildcard: false,
      index: "index.html",
      // The build writes .br and .gz copies beside each text file; phones get those.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        // Names under assets/ carry a hash of their content, so they never change; the page
        // that names them is checked on every start so a new build is picked up.
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.setHeader("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isAppPath = !/^\/(api|media|dev)(\/|$|\?)/.test(url);
    if (hasWebApp && (request.method === "GET" || request.method === "HEAD") && isAppPath) {
      return reply.type("text/html; charset=utf-8").sendFile("index.html", settings.staticDir);
    }
    return reply.code(404).send({ message: "That could not be found." });
  });

  if (settings.demo) await seedDemo(ctx);
  await registerRetentionJob(app);
  return app;
}
