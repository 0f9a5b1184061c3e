// Photos for the demo reports, drawn at seed time (no downloads): simple scenes per kind.
import sharp from "sharp";

/**
 * Each member needs its own case in scene: that switch has no default, yet the function promises a
 * string for every kind.
 */
export type Scene = "light" | "water" | "crack" | "door" | "grass" | "machine" | "wire" | "roof";

/**
 * Layers are painted in the order written: the sky gradient, then the floor band from y=520 down
 * to the bottom edge at 720, then inner. Scene shapes therefore cover both backgrounds and must
 * use the 960 by 720 coordinates.
 */
function frame(inner: string, sky: string, floor: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="720" viewBox="0 0 960 720">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="#ffffff" stop-opacity="0.2"/></linearGradient></defs>
  <rect width="960" height="720" fill="url(#g)"/><rect y="520" width="960" height="200" fill="${floor}"/>${inner}</svg>`;
}

/**
 * The result depends only on kind and variant, so the same pair gives the same markup on every
 * run.
 */
function scene(kind: Scene, variant: number): string {
  // Moves the main shapes right by 0 to 119 units so that two photos of one kind differ. Variant 7
  // gives 259 % 120 = 19, variant 11 gives 407 % 120 = 47. Even at 119 the widest lamp bar ends at
  // 300 + 119 + 360 = 779, inside the 960 frame.
  const shift = (variant * 37) % 120;
  switch (kind) {
    case "light":
      return frame(
        `<rect x="${300 + shift}" y="60" width="360" height="40" rx="8" fill="#d9d9d9"/>
         <rect x="${320 + shift}" y="100" width="320" height="24" rx="6" fill="#5b5b5b"/>
         <path d="M${340 + shift} 124 l40 60 M${600 + shift} 124 l-30 70" stroke="#999" stroke-width="6"/>
         <circle cx="${480 + shift}" cy="300" r="120" fill="#1c1c1c" opacity="0.35"/>`,
        "#3d4452",
        "#6b6259",
      );
    case "water":
      return frame(
        `<rect x="${380 + shift}" y="200" width="60" height="200" fill="#b8bec4"/>
         <rect x="${380 + shift}" y="200" width="200" height="50" rx="20" fill="#c9ced3"/>
         <path d="M${560 + shift} 250 q10 40 0 60 q-10 -20 0 -60z" fill="#4aa3df"/>
         <ellipse cx="${560 + shift}" cy="560" rx="180" ry="30" fill="#4aa3df" opacity="0.6"/>`,
        "#e8e4dc",
        "#9aa3a8",
      );
    case "crack":
      return frame(
        `<rect x="80" y="80" width="800" height="440" fill="#d8cfc0"/>
         <path d="M${200 + shift} 90 l60 120 l-40 60 l90 110 l-30 80 l70 60" stroke="#3b332a" stroke-width="9" fill="none"/>
         <path d="M${260 + shift} 210 l80 -30" stroke="#3b332a" stroke-width="5" fill="none"/>`,
        "#cfc6b8",
        "#7d7468",
      );
    case "door":
      return frame(
        `<rect x="${330 + shift}" y="110" width="300" height="410" fill="#8b5a2b" transform="rotate(6 ${480 + shift} 520)"/>
         <circle cx="${590 + shift}" cy="330" r="14" fill="#e0c068"/>
         <rect x="${320 + shift}" y="100" width="12" height="420" fill="#5a3a1c"/>`,
        "#efe9df",
        "#a89f92",
      );
    case "grass":
      return frame(
        Array.from({ length: 60 }, (_, i) => {
          // 53 shares no factor with 960, so the 60 blades all start at different places, spread
          // over the width without random numbers.
          const x = (i * 53 + shift * 3) % 960;
          // Heights run from 120 to 319. With variant 0, blade 1 stands at x=53, is 120 + 71 = 191
          // high and leans 30 to the right; even blades lean left.
          const h = 120 + ((i * 71) % 200);
          return `<path d="M${x} 720 q${10 + (i % 5) * 4} ${-h / 2} ${(i % 2 ? 1 : -1) * 30} ${-h}" stroke="#3f7d2c" stroke-width="8" fill="none"/>`;
        }).join(""),
        "#9fd3f0",
        "#5c8a3a",
      );
    case "machine":
      return frame(
        `<rect x="${220 + shift}" y="300" width="420" height="160" rx="20" fill="#c0392b"/>
         <rect x="${520 + shift}" y="200" width="140" height="120" fill="#922b21"/>
         <circle cx="${300 + shift}" cy="480" r="70" fill="#2c2c2c"/><circle cx="${600 + shift}" cy="490" r="50" fill="#2c2c2c"/>
         <path d="M${400 + shift} 300 l-40 -60" stroke="#555" stroke-width="10"/>`,
        "#bfe3f5",
        "#8a7a5a",
      );
    case "wire":
      return frame(
        `<rect x="${360 + shift}" y="150" width="240" height="300" fill="#9da4a8"/>
         <path d="M${420 + shift} 450 q-60 120 40 200 M${480 + shift} 450 q80 100 -20 220" stroke="#111" stroke-width="10" fill="none"/>
         <path d="M${540 + shift} 430 l30 40 l-20 0 l30 40" stroke="#f1c40f" stroke-width="8" fill="none"/>`,
        "#e5e2da",
        "#8f8f8f",
      );
    case "roof":
      return frame(
        `<path d="M100 300 L480 120 L860 300 Z" fill="#7f8c8d"/>
         <rect x="${260 + shift}" y="220" width="70" height="40" fill="#34495e"/>
         <rect x="160" y="300" width="640" height="220" fill="#d5cbb8"/>
         <path d="M${300 + shift} 300 q5 100 -5 200" stroke="#6c8fa3" stroke-width="14" fill="none" opacity="0.6"/>`,
        "#9aaab5",
        "#6d6d6d",
      );
  }
}

/**
 * Hands the SVG text to sharp as bytes, which turns it into a JPEG in memory. Nothing is written
 * to disk here; callers store the buffer.
 */
export async function drawPhoto(kind: Scene, variant = 0): Promise<Buffer> {
  return sharp(Buffer.from(scene(kind, variant)))
    .jpeg({ quality: 85 })
    .toBuffer();
}
