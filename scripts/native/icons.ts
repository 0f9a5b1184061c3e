// npm run native:icons
// Draws the launcher icons, splash screens, the page's icon and the web manifest's PNG icons from the app's
// mark (public/favicon.svg), with sharp, offline. Run again after the mark changes.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { repoRoot } from "./project";

const BRAND = "#12592F";
const PAPER = "#FFFFFF";

type Shape = "square" | "circle" | "none";

interface Art {
  file: string;
  width: number;
  height?: number;
  /** The mark's height as a share of the shorter side. */
  mark: number;
  shape: Shape;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// Android's splash before 12 fills the window; later ones show the launcher icon.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function androidArt(): Art[] {
  const res = "android/app/src/main/res";
  const art: Art[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    art.push(
      {
        file: `${res}/mipmap-${density}/ic_launcher.png`,
        width: 48 * scale,
        mark: 0.72,
        shape: "square",
      },
      {
        file: `${res}/mipmap-${density}/ic_launcher_round.png`,
        width: 48 * scale,
        mark: 0.62,
        shape: "circle",
      },
      // Adaptive icons are cut to any shape from the middle 66 of 108 dp.
      {
        file: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
        width: 108 * scale,
        mark: 0.5,
        shape: "none",
      },
    );
    const [w, h] = SPLASH_PORTRAIT[density as keyof typeof SPLASH_PORTRAIT];
    art.push(
      {
        file: `${res}/drawable-port-${density}/splash.png`,
        width: w,
        height: h,
        mark: 0.3,
        shape: "square",
      },
      {
        file: `${res}/drawable-land-${density}/splash.png`,
        width: h,
        height: w,
        mark: 0.3,
        shape: "square",
      },
    );
  }
  art.push({
    file: `${res}/drawable/splash.png`,
    width: 480,
    height: 320,
    mark: 0.3,
    shape: "square",
  });
  return art;
}

function iosArt(): Art[] {
  const assets = "ios/App/App/Assets.xcassets";
  // One 1024 icon, from which Xcode makes every size; no transparency allowed.
  const art: Art[] = [
    {
      file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
      width: 1024,
      mark: 0.72,
      shape: "square",
    },
  ];
  // The launch screen fills the window from a square, so the mark stays in the middle fifth.
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    art.push({
      file: `${assets}/Splash.imageset/${name}`,
      width: 2732,
      mark: 0.2,
      shape: "square",
    });
  }
  return art;
}

function webArt(): Art[] {
  return [
    // The page's icon, inlined into index.html. A PNG, not the SVG: browsers fetch and decode
    // the page's icon again on each address change, and an SVG is decoded as a whole document
    // on the page's thread.
    { file: "src/assets/favicon-32.png", width: 32, mark: 1, shape: "none" },
    { file: "public/icons/icon-192.png", width: 192, mark: 0.72, shape: "square" },
    { file: "public/icons/icon-512.png", width: 512, mark: 0.72, shape: "square" },
    // Maskable icons keep what matters inside the middle 80 % circle.
    { file: "public/icons/icon-maskable-512.png", width: 512, mark: 0.5, shape: "square" },
    // The iOS home-screen icon: opaque, square, rounded by the system.
    { file: "public/icons/apple-touch-icon.png", width: 180, mark: 0.72, shape: "square" },
  ];
}

function markBody(): string {
  const svg = fs.readFileSync(path.join(repoRoot, "public/favicon.svg"), "utf8");
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!body) throw new Error("public/favicon.svg: no drawing found");
  return body;
}

function drawing(art: Art, body: string): string {
  const width = art.width;
  const height = art.height ?? art.width;
  const size = Math.round(Math.min(width, height) * art.mark);
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  const back =
    art.shape === "square"
      ? `<rect width="${width}" height="${height}" fill="${PAPER}"/>`
      : art.shape === "circle"
        ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${PAPER}"/>`
        : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${back}<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg></svg>`;
}

export const allArt = (): Art[] => [...androidArt(), ...iosArt(), ...webArt()];

async function main(): Promise<void> {
  const body = markBody();
  if (!body.includes(BRAND)) console.warn("The mark no longer uses the brand colour.");
  for (const art of allArt()) {
    const file = path.join(repoRoot, art.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const image = sharp(Buffer.from(drawing(art, body)));
    // iOS rejects an app icon with an alpha channel.
    const flat = art.shape === "square" ? image.flatten({ background: PAPER }) : image;
    await flat.png({ compressionLevel: 9 }).toFile(file);
  }
  console.log(`${allArt().length} images written.`);
}

await main();
