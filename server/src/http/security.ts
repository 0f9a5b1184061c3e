// Headers every answer carries: no sniffing, no framing, a referrer that stays on this site,
// a content security policy for the app's page, and no caching of API answers (they carry
// personal data and, at sign-in, the token).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// The road map the picker draws: its tiles, marker and control images and its calls come from
// these two hosts only.
const MAPS_HOSTS = ["https://maps.googleapis.com", "https://maps.gstatic.com"];

/** The app's page: its own scripts and the maps script only; never inline or evaluated scripts. */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' https://maps.googleapis.com",
  // The maps library sets inline styles on the elements it draws and loads its own fonts.
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "font-src 'self' https://fonts.gstatic.com",
  `img-src 'self' data: blob: ${MAPS_HOSTS.join(" ")}`,
  `connect-src 'self' ${MAPS_HOSTS.join(" ")}`,
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

export interface SecurityHeaderOptions {
  /** Sent over HTTPS only, so browsers keep to HTTPS afterwards. */
  https: boolean;
}

export type SetHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

export function securityHeaders(options: SecurityHeaderOptions): SetHeaders {
  return (request, reply) => {
    void reply.header("X-Content-Type-Options", "nosniff");
    void reply.header("X-Frame-Options", "DENY");
    // Pages that carry a secret in their address (the mailed links) set no-referrer themselves.
    if (!reply.hasHeader("Referrer-Policy"))
      void reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    const type = String(reply.getHeader("Content-Type") ?? "");
    if (type.startsWith("text/html") && !reply.hasHeader("Content-Security-Policy")) {
      void reply.header("Content-Security-Policy", APP_CSP);
    }
    if (request.url.startsWith("/api/")) void reply.header("Cache-Control", "no-store");
    if (options.https) void reply.header("Strict-Transport-Security", "max-age=31536000");
  };
}

export function registerSecurityHeaders(app: FastifyInstance, setHeaders: SetHeaders): void {
  app.addHook("onSend", async (request, reply, payload) => {
    setHeaders(request, reply);
    return payload;
  });
}
