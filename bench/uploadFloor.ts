// The floor for an upload: Fastify with its multipart parser, one sharp resize, one
// libjpeg-turbo encode and a thumbnail, and nothing else (no database, no checks).
//   PORT=… npx tsx bench/uploadFloor.ts
import Fastify from "fastify";
import multipart from "@fastify/multipart";
import sharp from "sharp";

const app = Fastify();
await app.register(multipart, { limits: { fileSize: 8 * 1024 * 1024 } });
app.post("/upload", async (request, reply) => {
  const file = await request.file();
  const data = await file!.toBuffer();
  const pixels = await sharp(data)
    .rotate()
    .resize({ width: 1280, height: 1280, fit: "inside" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: pixels.info };
  const main = await sharp(pixels.data, raw).jpeg({ quality: 82 }).toBuffer();
  const thumb = await sharp(pixels.data, raw)
    .resize({ width: 320 })
    .jpeg({ quality: 70 })
    .toBuffer();
  return reply.code(201).send({ bytes: main.length + thumb.length });
});
app.get("/ready", async () => ({ ok: true }));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
