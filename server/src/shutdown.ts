// Stopping without losing work: requests already being answered finish, new ones are
// turned away, and the database is closed only once nothing uses it any more.
import type { FastifyInstance } from "fastify";

export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * Closes the app: the listener stops at once, requests in flight get up to `graceMs` to
 * finish, then any connection still open is cut. The database closes last (onClose hook).
 */
export async function shutDown(app: FastifyInstance, graceMs = SHUTDOWN_GRACE_MS): Promise<void> {
  const deadline = setTimeout(() => {
    app.log.warn(`requests still running after ${graceMs} ms; closing their connections`);
    app.server.closeAllConnections();
  }, graceMs);
  deadline.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
  }
}
