// JSON answers go out compressed when the client accepts it: a feed page is 30 KB as JSON and
// under 5 KB gzipped, which is most of its time on a campus network.
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";
import type { FastifyInstance, FastifyRequest } from "fastify";

export type Encoding = "br" | "gzip";

/** Below this, the headers of an encoded answer cost more than they save. */
export const COMPRESS_MIN_BYTES = 1024;

// Quality 5 packs JSON nearly as tight as 11 at a small part of its time. The window is no larger
// than the answer, which can reach no further back anyway: the default 4 MB one is allocated and
// zeroed afresh for each answer (a 21 KB feed page: 0.86 ms with it, 0.52 ms without, same bytes).
const brotli = (bytes: Buffer) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_LGWIN]: Math.min(
      constants.BROTLI_DEFAULT_WINDOW,
      Math.max(16, Math.ceil(Math.log2(bytes.length + 1))),
    ),
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
  },
});
const GZIP = { level: 6 };

export function encodeSync(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === "br" ? brotliCompressSync(bytes, brotli(bytes)) : gzipSync(bytes, GZIP);
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function encode(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br" ? brotliAsync(bytes, brotli(bytes)) : gzipAsync(bytes, GZIP);
}

/** The encoding to answer in: brotli, then gzip, as the client's Accept-Encoding allows. */
export function acceptedEncoding(request: FastifyRequest): Encoding | null {
  const header = request.headers["accept-encoding"];
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of String(header).split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith("q="));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const allows = (name: Encoding) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (allows("br")) return "br";
  if (allows("gzip")) return "gzip";
  return null;
}

const isJson = (type: unknown) => typeof type === "string" && type.startsWith("application/json");

/** Compresses every JSON answer not already encoded (kept answers bring their own forms). */
export function registerCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (!isJson(reply.getHeader("content-type"))) return payload;
    reply.header("vary", "Accept-Encoding");
    if (reply.hasHeader("content-encoding")) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const bytes = typeof payload === "string" ? Buffer.from(payload) : payload;
    const encoding = bytes.length >= COMPRESS_MIN_BYTES ? acceptedEncoding(request) : null;
    if (!encoding) return payload;
    reply.header("content-encoding", encoding);
    reply.removeHeader("content-length");
    return encode(bytes, encoding);
  });
}
