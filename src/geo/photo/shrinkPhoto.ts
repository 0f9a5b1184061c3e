import type { PhotoProfile } from "../../../common/photo/shrink";
import { currentLink, profileForLink } from "./linkProfile";
import type { ShrinkReply, ShrinkRequest } from "./shrink.worker";

function inWorker(request: ShrinkRequest): Promise<ShrinkReply> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./shrink.worker.ts", import.meta.url), { type: "module" });
    const done = (reply: ShrinkReply) => {
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (event: MessageEvent<ShrinkReply>) => done(event.data);
    worker.onerror = () => done({ kind: "undecodable" });
    worker.postMessage(request);
  });
}

async function onMainThread({ photo, profile }: ShrinkRequest): Promise<ShrinkReply> {
  const { imageDecoder, shrinkWith } = await import("./decoders");
  return shrinkWith(photo, profile, imageDecoder);
}

const workerCanDraw = () =>
  typeof Worker !== "undefined" &&
  typeof OffscreenCanvas !== "undefined" &&
  typeof createImageBitmap !== "undefined";

/**
 * The photo to send: a JPEG carrying the original's time and position, of the size the link
 * suits (read when the photo is attached), or the original itself when it cannot be decoded
 * here (the server decides) or is already small. The copy keeps the original's last-modified
 * time, which the photo time reads.
 */
export async function shrinkPhoto(
  original: File,
  profile: PhotoProfile = profileForLink(currentLink()),
): Promise<File> {
  const start = performance.now();
  try {
    return await shrunkOrOriginal(original, profile);
  } finally {
    // For the performance lab: how long a photo takes to be ready to send.
    performance.measure?.("ostaro:photo-shrink", { start });
  }
}

async function shrunkOrOriginal(original: File, profile: PhotoProfile): Promise<File> {
  const request: ShrinkRequest = { photo: original, profile };
  let reply: ShrinkReply;
  try {
    reply = workerCanDraw() ? await inWorker(request) : { kind: "undecodable" };
    // A worker without a decoder for this kind of picture: the page may have one.
    if (reply.kind === "undecodable") reply = await onMainThread(request);
  } catch {
    return original;
  }
  if (reply.kind !== "shrunk") return original;
  const stem = original.name.replace(/\.[^./]*$/, "") || "photo";
  return new File([reply.photo], `${stem}.jpg`, {
    type: "image/jpeg",
    lastModified: original.lastModified,
  });
}
