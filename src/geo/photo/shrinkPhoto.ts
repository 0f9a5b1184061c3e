import type { ShrinkReply } from "./shrink.worker";

function inWorker(photo: Blob): Promise<ShrinkReply> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./shrink.worker.ts", import.meta.url), { type: "module" });
    const done = (reply: ShrinkReply) => {
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (event: MessageEvent<ShrinkReply>) => done(event.data);
    worker.onerror = () => done({ kind: "undecodable" });
    worker.postMessage(photo);
  });
}

async function onMainThread(photo: Blob): Promise<ShrinkReply> {
  const { imageDecoder, shrinkWith } = await import("./decoders");
  return shrinkWith(photo, imageDecoder);
}

const workerCanDraw = () =>
  typeof Worker !== "undefined" &&
  typeof OffscreenCanvas !== "undefined" &&
  typeof createImageBitmap !== "undefined";

/**
 * The photo to send: a JPEG of at most 1600 px carrying the original's time and position,
 * or the original itself when it cannot be decoded here (the server decides) or is already
 * small. The copy keeps the original's last-modified time, which the photo time reads.
 */
export async function shrinkPhoto(original: File): Promise<File> {
  const start = performance.now();
  try {
    return await shrunkOrOriginal(original);
  } finally {
    // For the performance lab: how long a photo takes to be ready to send.
    performance.measure?.("ostaro:photo-shrink", { start });
  }
}

async function shrunkOrOriginal(original: File): Promise<File> {
  let reply: ShrinkReply;
  try {
    reply = workerCanDraw() ? await inWorker(original) : { kind: "undecodable" };
    // A worker without a decoder for this kind of picture: the page may have one.
    if (reply.kind === "undecodable") reply = await onMainThread(original);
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
