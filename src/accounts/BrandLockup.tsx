/*
 * Looks up measurements and colours in two fixed tables and draws the seal as an image and the
 * product mark as a masked, coloured box. The mark's SVG gives the shape alone; the tone's fill
 * shows through it, so one file serves both tones.
 */
import mark from "../assets/mark-white.svg";
import { InstitutionName } from "../config";
import sealGreen from "./assets/seal-green.svg";
import sealWhite from "./assets/seal-white.svg";
import styles from "./BrandLockup.module.css";

export const LockupSizes = {
  xl: { seal: 76, markWidth: 74, markHeight: 76, gap: 16 },
  lg: { seal: 62, markWidth: 60, markHeight: 62, gap: 14 },
  sm: { seal: 48, markWidth: 47, markHeight: 48, gap: 12 },
} as const;

export const LockupTones = {
  light: { seal: sealWhite, fill: "var(--white)" },
  dark: { seal: sealGreen, fill: "var(--brand)" },
} as const;

export type LockupSize = keyof typeof LockupSizes;
export type LockupTone = keyof typeof LockupTones;

/**
 * Tests own properties, so a key such as "toString", which objects inherit, also falls back
 * instead of returning a function.
 */
function pick<T extends object>(table: T, key: string, fallback: keyof T): T[keyof T] {
  return Object.hasOwn(table, key) ? table[key as keyof T] : table[fallback];
}

/** The institution's seal beside the product mark. Unknown keys draw the defaults. */
export function BrandLockup({
  size = "lg",
  tone = "light",
}: {
  /**
   * The string & {} part accepts any string while editors still suggest the known keys; a plain
   * string would swallow them.
   */
  size?: LockupSize | (string & {});
  tone?: LockupTone | (string & {});
}) {
  const s = pick(LockupSizes, size, "lg");
  const t = pick(LockupTones, tone, "light");
  // Quoted: a small asset is inlined as a data URL with quotes of its own.
  const maskImage = `url("${mark}")`;
  return (
    <div className={styles.lockup} style={{ gap: s.gap }}>
      <img src={t.seal} alt={InstitutionName} width={s.seal} height={s.seal} />
      <div
        className={styles.mark}
        role="img"
        aria-label="Ostaro"
        style={{
          width: s.markWidth,
          height: s.markHeight,
          background: t.fill,
          maskImage,
          WebkitMaskImage: maskImage,
        }}
      />
    </div>
  );
}
