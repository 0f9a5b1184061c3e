/*
 * Draws a static splash with a logo, name, tagline and decorative bar. The logo is an inline CSS
 * mask over a div, so its colour comes from the styling, not the SVG.
 */
import mark from "../assets/mark-white.svg";
import styles from "./SplashScreen.module.css";

export function SplashScreen() {
  return (
    <div className={styles.splash}>
      <div
        className={styles.mark}
        role="img"
        aria-label="Ostaro"
        style={{ maskImage: `url("${mark}")`, WebkitMaskImage: `url("${mark}")` }}
      />
      <div className={styles.word}>Ostaro</div>
      <div className={styles.tagline}>Campus Maintenance</div>
      <div className={styles.bar} aria-hidden="true">
        <div className={styles.fill} />
      </div>
    </div>
  );
}
