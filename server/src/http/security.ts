// Headers every answer carries: no sniffing, no framing, a referrer that stays on this site,
// a content security policy for the app's page, and no caching of API answers (they carry
// personal data and, at sign-in, the token).
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// The road map the picker draws: its tiles, marker and control images and its calls come from
// these two hosts only.
const MAPS_HOSTS = ["https://maps.googleapis.com", "https://maps.gstatic.com"];

/**
 * The page's inline scripts by their hashes, for its policy: the one script the build puts into
 * the page is allowed by the hash of its exact text, and no other inline script runs.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = "", text = ""] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script>/gi,
  )) {
    if (/\bsrc\s*=/i.test(attributes) || text === "") continue;
    hashes.push(`'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`);
  }
  return hashes;
}

/**
 * The app's page: its own scripts, the maps script and the page's own inline scripts by their
 * hashes only; never other inline or evaluated scripts.
 */
export function appCsp(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes, "https://maps.googleapis.com"].join(" "),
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
}

export interface SecurityHeaderOptions {
  /** Sent over HTTPS only, so browsers keep to HTTPS afterwards. */
  https: boolean;
  /** The hashes of the app page's inline scripts (`inlineScriptHashes`). */
  scriptHashes?: readonly string[];
}

export type SetHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

export function securityHeaders(options: SecurityHeaderOptions): SetHeaders {
  const csp = appCsp(options.scriptHashes);
  return (request, reply) => {
    void reply.header("X-Content-Type-Options", "nosniff");
    void reply.header("X-Frame-Options", "DENY");
    // Pages that carry a secret in their address (the mailed links) set no-referrer themselves.
    if (!reply.hasHeader("Referrer-Policy"))
      void reply.header("Referrer-Policy", "strict-origin-when-cross-origin");
    const type = String(reply.getHeader("Content-Type") ?? "");
    if (type.startsWith("text/html") && !reply.hasHeader("Content-Security-Policy")) {
      void reply.header("Content-Security-Policy", csp);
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
