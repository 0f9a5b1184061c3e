// Synthetic photos for the benchmarks (no sample photos are shipped or fetched).
import sharp from "sharp";

const MiB = 1024 * 1024;

/** Plain noise: the worst case for JPEG, so the file size follows the quality closely. */
export async function noiseImage(width: number, height: number, sigma: number) {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: "gaussian", mean: 128, sigma },
    },
  })
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/** A 12-megapixel noise JPEG just under 8 MiB, the largest upload the server takes. */
export async function largestUpload(): Promise<Buffer> {
  const raw = await noiseImage(4000, 3000, 40);
  for (let quality = 95; quality > 50; quality -= 1) {
    const photo = await sharp(raw.data, { raw: raw.info })
      .jpeg({ quality, chromaSubsampling: "4:4:4" })
      .toBuffer();
    if (photo.length <= 8 * MiB) return photo;
  }
  throw new Error("could not make a test photo under 8 MiB");
}

/**
 * A phone-camera-like 4000x3000 JPEG (about 5 MB at quality 92): noise summed over six
 * scales, which has the fall-off of detail with scale that real scenes have, so that the
 * re-encoded sizes are those of a busy real photo rather than of flat colour or pure noise.
 */
export async function cameraPhoto(): Promise<Buffer> {
  const W = 4000;
  const H = 3000;
  const octaves: [number, number, number][] = [
    [8, 6, 1],
    [32, 24, 0.7],
    [125, 94, 0.5],
    [500, 375, 0.35],
    [2000, 1500, 0.25],
    [4000, 3000, 0.15],
  ];
  const sum = new Float32Array(W * H * 3);
  for (const [w, h, weight] of octaves) {
    const layer = await noiseImage(w, h, 50);
    const big = await sharp(layer.data, { raw: layer.info })
      .resize(W, H, { kernel: "cubic" })
      .raw()
      .toBuffer();
    for (let i = 0; i < sum.length; i++) sum[i]! += (big[i]! - 128) * weight;
  }
  const pixels = Buffer.alloc(sum.length);
  for (let i = 0; i < sum.length; i++) pixels[i] = Math.max(0, Math.min(255, 128 + sum[i]!));
  return sharp(pixels, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
