/*
 * Renders a finished forecast as a headline with an icon, a list of labelled values and an
 * optional closing detail, holding no state and judging nothing itself.
 */
import { ShieldCheck, TriangleAlert } from "lucide-react";
import type { VerificationForecast } from "./forecast";
import styles from "./ForecastBox.module.css";

/** The forecast under the photo; advice only, it never blocks sending. */
export function ForecastBox({ forecast }: { forecast: VerificationForecast }) {
  // Only "pass" gets the shield; any other verdict shares the triangle. The box's class is looked
  // up by the verdict itself.
  const Glyph = forecast.verdict === "pass" ? ShieldCheck : TriangleAlert;
  // Rows are keyed by label, so labels must differ within one forecast.
  return (
    <section
      className={`${styles.box} ${styles[forecast.verdict]}`}
      aria-label="Verification forecast"
    >
      <p className={styles.headline}>
        <Glyph size={18} strokeWidth={2} aria-hidden="true" className={styles.glyph} />
        <strong>{forecast.headline}</strong>
      </p>
      <dl className={styles.rows}>
        {forecast.rows.map((row) => (
          <div key={row.label} className={styles.row}>
            <dt>{row.label}</dt>
            <dd>
              {row.value}
              {row.limit !== undefined && <span className={styles.limit}>{` / ${row.limit}`}</span>}
            </dd>
          </div>
        ))}
      </dl>
      {forecast.detail !== null && <p className={styles.detail}>{forecast.detail}</p>}
    </section>
  );
}
