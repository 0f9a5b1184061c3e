// The browser's decoders for the shrinking steps: an ImageBitmap drawn on an OffscreenCanvas
// (in a worker), or an <img> drawn on a canvas element (on the main thread).
import { HEAD_BYTES, shrink, type Decoded, type PhotoProfile } from "../../../common/photo/shrink";

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes with its orientation applied; null when the picture cannot be decoded. */
export async function bitmapDecoder(source: Blob): Promise<(Decoded & { close(): void }) | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(source, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
  let canvas: OffscreenCanvas | null = null;
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height, quality) {
      if (!canvas) {
        const small = await createImageBitmap(bitmap, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: "high",
        });
        canvas = new OffscreenCanvas(width, height);
        canvas.getContext("2d")!.drawImage(small, 0, 0);
        small.close();
      }
      return bytesOf(await canvas.convertToBlob({ type: "image/jpeg", quality }));
    },
    close: () => bitmap.close(),
  };
}

export async function imageDecoder(source: Blob): Promise<(Decoded & { close(): void }) | null> {
  const url = URL.createObjectURL(source);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
  let canvas: HTMLCanvasElement | null = null;
  return {
    width: image.naturalWidth,
    height: image.naturalHeight,
    async encode(width, height, quality) {
      if (!canvas) {
        canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d")!;
        context.imageSmoothingQuality = "high";
        context.drawImage(image, 0, 0, width, height);
      }
      const target = canvas;
      const blob = await new Promise<Blob>((resolve, reject) =>
        target.toBlob(
          (made) => (made ? resolve(made) : reject(new Error("The photo could not be encoded"))),
          "image/jpeg",
          quality,
        ),
      );
      return bytesOf(blob);
    },
    close: () => URL.revokeObjectURL(url),
  };
}

type BrowserDecoder = typeof bitmapDecoder;

/**
 * Runs the shrinking steps on `source` for `profile` with `decoder`. "undecodable": this decoder could not
 * decode it; "kept": the original is to go as it is.
 */
export async function shrinkWith(
  source: Blob,
  profile: PhotoProfile,
  decoder: BrowserDecoder,
): Promise<{ kind: "shrunk"; photo: Blob } | { kind: "kept" } | { kind: "undecodable" }> {
  const head = await bytesOf(source.slice(0, HEAD_BYTES));
  let decoded: Awaited<ReturnType<BrowserDecoder>> = null;
  let undecodable = false;
  try {
    const bytes = await shrink(
      { head, size: source.size },
      async () => {
        decoded = await decoder(source);
        undecodable = decoded === null;
        return decoded;
      },
      profile,
    );
    if (bytes)
      return {
        kind: "shrunk",
        photo: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
      };
    return { kind: undecodable ? "undecodable" : "kept" };
  } finally {
    (decoded as { close(): void } | null)?.close();
  }
}
