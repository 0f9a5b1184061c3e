// One log line per request once it is answered: at debug normally, so a busy server at info
// writes only what needs looking at — failures (with the request id the error answer names)
// and slow answers.
import type { FastifyInstance } from "fastify";

export const SLOW_REQUEST_MS = 1000;

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const entry = { req: request, res: { statusCode: status }, responseTime: ms };
    if (status >= 500) request.log.error(entry, "request completed");
    else if (ms >= SLOW_REQUEST_MS) request.log.warn(entry, "request completed slowly");
    else request.log.debug(entry, "request completed");
  });
}
