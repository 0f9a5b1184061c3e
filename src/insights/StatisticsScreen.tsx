/*
 * Shows figures and survey results for a period, for one unit or for all those in the answer, and
 * offers matching CSV downloads. `period` is what the service is asked for; `draft` holds the date
 * fields until they are submitted, and `preset` says which button is pressed. A new period loads a
 * new answer, while choosing a unit merely picks another part of the answer already held.
 * `FiguresView` makes that pick and hands the figures and survey to the blocks below it. The
 * downloads use `period` and the chosen unit, so they follow the screen rather than an unsubmitted
 * draft.
 */
import { useState, type ReactNode } from "react";
import type { Figures, Statistics, SurveySummary } from "../model/insights";
import type { Role } from "../model/records";
import { OVERALL_LABELS } from "../model/survey";
import { useConsoleClient } from "../service/consoleClient";
import { errorText } from "../service/ServiceError";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import { GroupedBars, SurveyChart } from "./Charts";
import { Downloads } from "./Downloads";
import {
  durationText,
  lastDays,
  meanText,
  periodProblem,
  PRESETS,
  shareText,
  type Period,
  type PresetKey,
} from "./insights";
import styles from "./insights.module.css";

/**
 * The role decides on the unit select, the per-unit chart and the survey download. It also sets
 * the wording of the subtitle.
 */
export interface StatisticsScreenProps {
  viewerRole: Role;
  headerActions?: ReactNode;
}

/**
 * The unit select's value when no single unit is chosen. It is compared against before an export,
 * where it becomes null.
 */
const ALL = "";

/** The last days up to today, as the screen asks for them when a period is chosen. */
function lastDaysToday(days: number): Period {
  // Reads the clock at each press, so a screen left open past midnight moves on to the new day
  // when a preset is chosen again.
  return lastDays(Date.now(), days);
}

/** How the units are doing over a period: the road's figures, the survey, the downloads. */
export function StatisticsScreen({ viewerRole, headerActions }: StatisticsScreenProps) {
  // Part of the load's dependencies and the source of both exports.
  const client = useConsoleClient();
  const admin = viewerRole === "admin";
  // The start value has to agree with the 30 days that `period` starts with, or the wrong button
  // would look pressed.
  const [preset, setPreset] = useState<PresetKey | "custom">("30");
  // The initialiser is a function, so the clock is read on mount and not on every render.
  const [period, setPeriod] = useState<Period>(() => lastDays(Date.now(), 30));
  // Starts equal to `period`, so the date fields open with the dates on show. Edits stay here
  // until "Show" is pressed.
  const [draft, setDraft] = useState<Period>(period);
  // Kept as a string, like the select's value. It outlives a change of period, so a chosen unit
  // stays chosen when the next answer arrives.
  const [unitId, setUnitId] = useState(ALL);
  // Checked on every render while dates are being chosen, to show the message and disable the
  // button. With a preset it is null.
  const problem = preset === "custom" ? periodProblem(draft) : null;
  // `unitId` is left out of the dependencies because the answer holds the figures of its units
  // side by side.
  const load = useLoad(() => client.statistics(period), [client, period]);

  // Sets the draft along with the period, so that "Choose dates" afterwards starts from the
  // preset's dates. The "Choose dates" button itself changes `preset` alone, and the figures stay
  // as they are until the form is submitted.
  function choosePreset(key: PresetKey, days: number) {
    setPreset(key);
    const next = lastDaysToday(days);
    setPeriod(next);
    setDraft(next);
  }

  return (
    <main className={styles.screen}>
      <ScreenHeader
        title="Statistics"
        subtitle={admin ? "Every unit" : "Your unit"}
        actions={headerActions}
      />
      <div className={styles.body}>
        <section className={styles.card} aria-label="Period">
          <div className={styles.presets} role="group" aria-label="Period">
            {PRESETS.map(({ key, label, days }) => (
              <button
                key={key}
                type="button"
                className={styles.chip}
                aria-pressed={preset === key}
                onClick={() => choosePreset(key, days)}
              >
                {label}
              </button>
            ))}
            <button
              type="button"
              className={styles.chip}
              aria-pressed={preset === "custom"}
              onClick={() => setPreset("custom")}
            >
              Choose dates
            </button>
          </div>
          {preset === "custom" && (
            <form
              className={styles.dates}
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would reload the page.
                event.preventDefault();
                // The same rule that disables the button, applied again where the draft is taken
                // over, so that `period` changes only to a draft without a problem.
                if (periodProblem(draft) === null) setPeriod(draft);
              }}
            >
              <label className={styles.field}>
                From
                <input
                  type="date"
                  value={draft.from}
                  onChange={(e) => setDraft({ ...draft, from: e.target.value })}
                />
              </label>
              <label className={styles.field}>
                To
                <input
                  type="date"
                  value={draft.to}
                  onChange={(e) => setDraft({ ...draft, to: e.target.value })}
                />
              </label>
              <button type="submit" className={styles.primaryButton} disabled={problem !== null}>
                Show
              </button>
              {problem && <p className={styles.error}>{problem}</p>}
            </form>
          )}
          {admin && load.status === "loaded" && (
            <label className={styles.unitPick}>
              Unit
              <select value={unitId} onChange={(e) => setUnitId(e.target.value)}>
                <option value={ALL}>Every unit</option>
                {load.data.units.map(({ unit }) => (
                  <option key={unit.id} value={String(unit.id)}>
                    {unit.name}
                  </option>
                ))}
              </select>
            </label>
          )}
        </section>

        {load.status === "loading" && <Placeholders count={3} height={6} />}
        {load.status === "failed" && (
          <LoadFailed
            message={errorText(load.error, "Could not load the statistics.")}
            onRetry={load.retry}
          />
        )}
        {load.status === "loaded" && <FiguresView data={load.data} unitId={unitId} admin={admin} />}

        <Downloads
          items={[
            {
              label: "Reports (CSV)",
              // Asks for a unit only for an administrator who chose one. Everyone else sends null,
              // as does "Every unit".
              fetch: () =>
                client.exportReports({
                  from: period.from,
                  to: period.to,
                  unit_id: admin && unitId !== ALL ? unitId : null,
                }),
            },
            ...(admin
              ? [
                  {
                    label: "Survey answers (CSV)",
                    // Needs no check of the role, since the entry is in the list for
                    // administrators alone. Spreading `period` passes its two dates on.
                    fetch: () =>
                      client.exportSurvey({
                        ...period,
                        unit_id: unitId !== ALL ? unitId : null,
                      }),
                  },
                ]
              : []),
          ]}
        />
      </div>
    </main>
  );
}

/**
 * Picks the part of the answer to show and renders it from top to bottom: scope and dates, tiles,
 * the per-unit chart, the survey. The chart appears for an administrator with no single unit
 * picked. The dates come from the answer, not from the request.
 */
function FiguresView({
  data,
  unitId,
  admin,
}: {
  data: Statistics;
  unitId: string;
  admin: boolean;
}) {
  // The ids are compared as strings because the select gives one. The result is null for every
  // unit and undefined if the answer lacks the chosen one.
  const one = unitId === ALL ? null : data.units.find((u) => String(u.unit.id) === unitId);
  // Covers both null and undefined, so a unit missing from the answer falls back to the overall
  // figures.
  const shown = one ?? data.overall;
  // Without a single unit, an administrator reads "Every unit" and others read the name of the
  // first unit in the answer. If the answer has no units, that name is empty.
  const scope = one ? one.unit.name : admin ? "Every unit" : (data.units[0]?.unit.name ?? "");
  return (
    <>
      <p className={styles.muted} role="status">
        {scope}, {data.from} to {data.to}
      </p>
      <FigureTiles figures={shown.figures} />
      {admin && !one && (
        <section className={styles.card}>
          <GroupedBars
            title="Reports per unit"
            series={[
              { name: "Received", className: styles.seriesReceived },
              { name: "Resolved", className: styles.seriesResolved },
              { name: "Reopened", className: styles.seriesReopened },
            ]}
            rows={data.units.map(({ unit, figures }) => ({
              label: unit.name,
              values: [figures.received, figures.resolved, figures.reopened],
            }))}
          />
        </section>
      )}
      <SurveyBlock survey={shown.survey} />
    </>
  );
}

/**
 * Shows the counts, medians and on-time share as labelled tiles. The sentence below gives the
 * numbers behind the share, such as 3 of 4 for 75%, and is left out when no resolved report had a
 * due date.
 */
function FigureTiles({ figures }: { figures: Figures }) {
  // The values are made into text here, so the markup treats them alike. The medians and the share
  // may be null and go through helpers; 90 minutes becomes "1.5 h". Labels double as React keys
  // and must stay distinct.
  const tiles: [string, string][] = [
    ["Received", String(figures.received)],
    ["Routed", String(figures.routed)],
    ["Resolved", String(figures.resolved)],
    ["Confirmed", String(figures.confirmed)],
    ["Reopened", String(figures.reopened)],
    ["Median time to route", durationText(figures.median_minutes_to_route)],
    ["Median time to resolve", durationText(figures.median_minutes_to_resolve)],
    ["Median time to confirm", durationText(figures.median_minutes_to_confirm)],
    ["Resolved within the due date", shareText(figures.on_time_share)],
  ];
  return (
    <section className={styles.card} aria-labelledby="figures-title">
      <h2 id="figures-title" className={styles.subTitle}>
        The road of a repair
      </h2>
      <dl className={styles.tiles}>
        {tiles.map(([label, value]) => (
          <div key={label} className={styles.tile}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {figures.resolved_with_due_date > 0 && (
        <p className={styles.muted}>
          {figures.resolved_on_time} of {figures.resolved_with_due_date} resolved reports met their
          due date.
        </p>
      )}
    </section>
  );
}

/**
 * Shows the survey's tiles and its chart, or one sentence when there are no answers. Either way
 * the heading stays, so the section keeps its accessible name.
 */
function SurveyBlock({ survey }: { survey: SurveySummary }) {
  // Its mean may be null even when there are answers; the tile then leaves out the "of 5" note.
  // Otherwise the mean is rounded and shifted by one to index the labels: 4.75 rounds to 5 and
  // takes index 4.
  const overall = survey.overall_experience;
  const recommend = survey.would_recommend;
  // Null avoids dividing zero by zero. The divisor is the number of answers, not yes plus no, so
  // an answer that left this question open lowers the share. With 3 yes among 4 answers it is
  // 0.75.
  const share = survey.answers === 0 ? null : recommend.yes / survey.answers;
  return (
    <section className={styles.card} aria-labelledby="survey-title">
      <h2 id="survey-title" className={styles.subTitle}>
        Satisfaction survey
      </h2>
      {survey.answers === 0 ? (
        <p className={styles.muted}>No survey answers in this period.</p>
      ) : (
        <>
          <dl className={styles.tiles}>
            <div className={styles.tile}>
              <dt>Answers</dt>
              <dd>{survey.answers}</dd>
            </div>
            <div className={styles.tile}>
              <dt>Overall experience</dt>
              <dd>
                {meanText(overall.mean)}
                {overall.mean !== null && (
                  <span className={styles.tileNote}>
                    {" "}
                    of 5 ({OVERALL_LABELS[Math.round(overall.mean) - 1]})
                  </span>
                )}
              </dd>
            </div>
            <div className={styles.tile}>
              <dt>Would recommend</dt>
              <dd>{shareText(share)}</dd>
            </div>
          </dl>
          <SurveyChart title="Answers per statement" statements={survey.statements} />
          <p className={styles.muted}>Means leave out “N/A” and unanswered statements.</p>
        </>
      )}
    </section>
  );
}
