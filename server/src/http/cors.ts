// Cross-origin access for the phone app's web view, which serves the app from its own origin
// (capacitor://localhost, https://localhost). Sign-in is by Bearer token, never by cookie.
import type { FastifyInstance } from "fastify";

export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== "string" || !allowed.has(origin) || !request.url.startsWith("/api/"))
      return;
    void reply.header("Access-Control-Allow-Origin", origin);
    void reply.header("Vary", "Origin");
    void reply.header("Access-Control-Expose-Headers", "Retry-After, Idempotent-Replayed");
    if (request.method === "OPTIONS") {
      void reply.header("Access-Control-Allow-Methods", "GET, POST, PATCH, PUT, DELETE");
      void reply.header(
        "Access-Control-Allow-Headers",
        "Authorization, Content-Type, Idempotency-Key",
      );
      void reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });
}
