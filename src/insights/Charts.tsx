// Charts in plain SVG: a handful of bars needs no library, and each chart's figures are also in
// a table for screen readers (the drawing itself is hidden from them).
import { useId } from "react";
import type { StatementSummary } from "../model/insights";
import { AGREEMENT_LABELS, STATEMENTS } from "../model/survey";
import { meanText } from "./insights";
import styles from "./insights.module.css";

/**
 * One kind of bar, repeated in each row. Its position in the series array ties it to the value at
 * the same index of BarRow.values, so both must keep the same order.
 */
export interface BarSeries {
  name: string;
  className: string | undefined;
}

/**
 * The label doubles as the React key in both the drawing and the table, so it must be unique among
 * the rows.
 */
export interface BarRow {
  label: string;
  values: number[];
}

/** Bars for each row (a unit), one per series, on one scale, each with its number. */
export function GroupedBars({
  title,
  series,
  rows,
}: {
  title: string;
  series: readonly BarSeries[];
  /**
   * An empty list still renders the legend and the table header, with no bars below.
   */
  rows: readonly BarRow[];
}) {
  // Unique for each rendered chart, so several charts on one page each point aria-labelledby at
  // their own caption.
  const captionId = useId();
  // One maximum over all rows and series keeps bar lengths comparable between units: with a
  // largest value of 8, a 3 is drawn 37.5 wide out of 100. The floor of 1 prevents a division by
  // zero when all values are 0, and Math.max giving -Infinity when there are no rows.
  const max = Math.max(1, ...rows.flatMap((r) => r.values));
  return (
    <figure className={styles.chart} aria-labelledby={captionId}>
      <figcaption id={captionId} className={styles.subTitle}>
        {title}
      </figcaption>
      <ul className={styles.legend} aria-hidden="true">
        {series.map((s) => (
          <li key={s.name}>
            <span className={`${styles.swatch} ${s.className}`} />
            {s.name}
          </li>
        ))}
      </ul>
      <ol className={styles.barRows} aria-hidden="true">
        {rows.map((row) => (
          <li key={row.label}>
            <span className={styles.barLabel}>{row.label}</span>
            {row.values.map((value, i) => (
              <span key={i} className={styles.barLine}>
                <svg className={styles.bar} viewBox="0 0 100 4" preserveAspectRatio="none">
                  <rect className={styles.barTrack} x={0} y={0} width={100} height={4} />
                  <rect
                    className={series[i]?.className}
                    x={0}
                    y={0}
                    width={(value / max) * 100}
                    height={4}
                  />
                </svg>
                <span className={styles.barValue}>{value}</span>
              </span>
            ))}
          </li>
        ))}
      </ol>
      <table className="visually-hidden">
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">Unit</th>
            {series.map((s) => (
              <th key={s.name} scope="col">
                {s.name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.label}>
              <th scope="row">{row.label}</th>
              {row.values.map((v, i) => (
                <td key={i}>{v}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/**
 * Indexed by position on the scale, in step with AGREEMENT_LABELS and with each summary's counts.
 * Reordering one of the three alone would colour answers differently from the legend.
 */
const SCALE_CLASSES = [styles.scale1, styles.scale2, styles.scale3, styles.scale4, styles.scale5];

/** Each statement's answers across the scale as one bar of 100 %, with its mean. */
export function SurveyChart({
  title,
  statements,
}: {
  title: string;
  /**
   * Each entry's statement field serves as the React key, so a statement may appear only once.
   */
  statements: readonly StatementSummary[];
}) {
  const captionId = useId();
  // Looks up a statement's wording by its field and falls back to the field itself, so a summary
  // for a statement absent from STATEMENTS still gets a readable row. The drawing and the table
  // both use it.
  const textOf = (field: string) => STATEMENTS.find((s) => s.field === field)?.text ?? field;
  return (
    <figure className={styles.chart} aria-labelledby={captionId}>
      <figcaption id={captionId} className={styles.subTitle}>
        {title}
      </figcaption>
      <ul className={styles.legend} aria-hidden="true">
        {AGREEMENT_LABELS.map((label, i) => (
          <li key={label}>
            <span className={`${styles.swatch} ${SCALE_CLASSES[i]}`} />
            {label}
          </li>
        ))}
      </ul>
      <ol className={styles.statements} aria-hidden="true">
        {statements.map((s) => {
          // Left edge of the next segment. It is declared inside the callback so that each
          // statement's bar starts again at 0.
          let x = 0;
          return (
            <li key={s.statement}>
              <span className={styles.statementText}>{textOf(s.statement)}</span>
              <span className={styles.statementRow}>
                <svg className={styles.stack} viewBox="0 0 100 4" preserveAspectRatio="none">
                  {s.answered === 0 ? (
                    <rect className={styles.empty} x={0} y={0} width={100} height={4} />
                  ) : (
                    s.counts.map((n, i) => {
                      // A share of those who answered, so bars are comparable whatever the number
                      // of replies; not-applicable and unanswered appear only in the table. The
                      // branch above has already dealt with answered being 0, which would give NaN
                      // here. Counts of 1, 0, 3, 4, 2 out of 10 give widths 10, 0, 30, 40, 20,
                      // starting at 0, 10, 10, 40, 80.
                      const width = (n / s.answered) * 100;
                      // Built before x moves on, because the element takes the value x has now.
                      const rect = (
                        <rect
                          key={i}
                          className={SCALE_CLASSES[i]}
                          x={x}
                          y={0}
                          width={width}
                          height={4}
                        />
                      );
                      // Advancing any earlier would start the first segment at its own width
                      // instead of 0 and push the last one past the right end. This relies on map
                      // visiting the counts in order.
                      x += width;
                      return rect;
                    })
                  )}
                </svg>
                <span className={styles.mean}>{meanText(s.mean)}</span>
              </span>
            </li>
          );
        })}
      </ol>
      <table className="visually-hidden">
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">Statement</th>
            {AGREEMENT_LABELS.map((label) => (
              <th key={label} scope="col">
                {label}
              </th>
            ))}
            <th scope="col">N/A</th>
            <th scope="col">Unanswered</th>
            <th scope="col">Mean</th>
          </tr>
        </thead>
        <tbody>
          {statements.map((s) => (
            <tr key={s.statement}>
              <th scope="row">{textOf(s.statement)}</th>
              {s.counts.map((n, i) => (
                <td key={i}>{n}</td>
              ))}
              <td>{s.not_applicable ?? "—"}</td>
              <td>{s.unanswered}</td>
              <td>{meanText(s.mean)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
