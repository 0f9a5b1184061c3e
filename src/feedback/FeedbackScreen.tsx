/*
 * Draws the satisfaction survey for one report and sends its answers. A single payload object
 * holds every answer; the sections read from it and write back through setters passed down to
 * them, so they keep no answers of their own. Submitting needs a chosen sex, runs one request and
 * calls onDone only when that succeeds. After a failure the payload stands as it was, the error
 * text appears at the end of the form, and the same button sends the answers again.
 */
import { useEffect, useId, useRef, useState } from "react";
import type { ConcernRef, User } from "../model/records";
import { useService } from "../service/context";
import { errorText } from "../service/ServiceError";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useAction } from "../ui/useAction";
import {
  AGREEMENT_LABELS,
  CLIENT_CLASSIFICATIONS,
  CLIENT_TYPES,
  initialPayload,
  OVERALL_LABELS,
  SEXES,
  STATEMENTS,
  TEXT_MAX_LENGTH,
  withStatement,
  type FeedbackPayload,
} from "./payload";
import { StarRating } from "./StarRating";
import styles from "./FeedbackScreen.module.css";

export interface FeedbackScreenProps {
  /**
   * Its id addresses the request, while the tracking number and title are drawn only when they are
   * not empty.
   */
  concern: ConcernRef;
  /**
   * May be null; the starting answers are then worked out without a user record.
   */
  user: User | null;
  onBack: () => void;
  /**
   * Called once a send has succeeded, never after a failure; leaving the screen is up to the
   * caller.
   */
  onDone: () => void;
}

/**
 * The keys are the payload's own values, so would_recommend is stored as a real boolean and needs
 * no conversion before sending.
 */
const RECOMMEND = [
  { key: true, label: "Yes" },
  { key: false, label: "No" },
] as const;

/**
 * These keys are stored in the payload and compared as strings: "yes" is what opens the
 * description box and what takes the danger tone.
 */
const HARASSMENT = [
  { key: "no", label: "No" },
  { key: "yes", label: "Yes" },
] as const;

/** The client-satisfaction survey for one concern. */
export function FeedbackScreen({ concern, user, onBack, onDone }: FeedbackScreenProps) {
  const client = useService();
  // The initializer runs on the first render only. A later change of the concern or user props
  // does not reset the answers; that takes a fresh mount, for instance through a different key.
  const [payload, setPayload] = useState<FeedbackPayload>(() => initialPayload(concern, user));
  // One send at a time also stops a second tap landing before the disabled button is drawn.
  const send = useAction(() => client.submitFeedback(concern.id, payload));
  const sending = send.busy;
  // The fallback is empty, so an error that yields no text leaves the alert paragraph out.
  const error = send.error === null ? "" : errorText(send.error, "");
  // One generated prefix serves all the ids of this component; suffixes such as -overall and
  // -comments keep them apart.
  const ids = useId();
  const errorRef = useRef<HTMLParagraphElement>(null);

  // The error sits at the end of a long form; bring it into view so the failure is seen.
  useEffect(() => {
    // Runs when the error text changes, after the paragraph has been drawn and the ref is set. The
    // second optional call covers environments without scrollIntoView, such as jsdom, and
    // "nearest" avoids scrolling when the text is already in view.
    if (error !== "") errorRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [error]);

  // Works from the current payload and not from the rendered one, so two changes made before the
  // next render both survive. The type parameter ties the value to its field:
  // set("would_recommend", "no") does not compile.
  const set = <K extends keyof FeedbackPayload>(field: K, value: FeedbackPayload[K]) =>
    setPayload((current) => ({ ...current, [field]: value }));

  async function submit() {
    // The same condition disables the button; repeating it here means the function cannot send
    // without a sex, however it is called.
    if (payload.sex === "") return;
    const outcome = await send.run();
    // An outcome that is absent or not ok leaves the screen open with its answers; the failure
    // reaches the user through send.error.
    if (outcome?.ok) onDone();
  }

  // The harassment description is mounted only while the answer is "yes", but its text lives in
  // the payload. Switching to "No" and back therefore shows the same words again, and they are
  // sent whichever answer stands.
  return (
    <main className={styles.screen}>
      <ScreenHeader title="Rate the service" onBack={onBack} sticky />

      <div className={styles.body}>
        <div className={styles.concern}>
          {concern.tracking_number && <p className={styles.tracking}>{concern.tracking_number}</p>}
          {concern.title && <p className={styles.concernTitle}>{concern.title}</p>}
        </div>

        <AboutYou payload={payload} set={set} />

        <QualitySection payload={payload} set={set} update={setPayload} />

        <section className={styles.section} aria-labelledby={`${ids}-overall`}>
          <h2 id={`${ids}-overall`} className={styles.sectionTitle}>
            Overall experience at Tarsel
          </h2>
          <StarRating
            value={payload.overall_experience}
            onChange={(value) => set("overall_experience", value)}
            labels={OVERALL_LABELS}
            size="lg"
            label="Overall experience at Tarsel"
          />
          <Choices
            label="I would recommend Tarsel to my peers"
            options={RECOMMEND}
            value={payload.would_recommend}
            onChange={(key) => set("would_recommend", key)}
          />
        </section>

        <section className={styles.section}>
          <Choices
            label="Did you experience any form of harassment during this transaction?"
            options={HARASSMENT}
            value={payload.harassment}
            onChange={(key) => set("harassment", key)}
            dangerKey="yes"
          />
          {payload.harassment === "yes" && (
            <div className={styles.field}>
              <label className={styles.fieldLabel} htmlFor={`${ids}-harassment`}>
                Please describe what happened
              </label>
              <textarea
                id={`${ids}-harassment`}
                className={styles.textarea}
                rows={3}
                maxLength={TEXT_MAX_LENGTH}
                value={payload.harassment_detail}
                onChange={(event) => set("harassment_detail", event.target.value)}
                aria-describedby={`${ids}-harassment-note`}
              />
              <p id={`${ids}-harassment-note`} className={styles.note}>
                This goes to the General Services Division with your report.
              </p>
            </div>
          )}
        </section>

        <section className={styles.section}>
          <h2 className={styles.sectionTitle}>
            <label htmlFor={`${ids}-comments`}>Comments and suggestions</label>
          </h2>
          <textarea
            id={`${ids}-comments`}
            className={styles.textarea}
            rows={4}
            maxLength={TEXT_MAX_LENGTH}
            placeholder="Optional"
            value={payload.comments}
            onChange={(event) => set("comments", event.target.value)}
          />
        </section>

        {error !== "" && (
          <p ref={errorRef} className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>

      <footer className={styles.footer}>
        <button
          type="button"
          className={styles.submit}
          disabled={sending || payload.sex === ""}
          onClick={() => void submit()}
        >
          {sending ? "Sending…" : "Submit feedback"}
        </button>
        <p className={styles.footerNote}>Goes to the Office of the University President</p>
      </footer>
    </main>
  );
}

/**
 * K links the options, the chosen value and the callback, so a question can only report a key that
 * its field accepts.
 */
interface ChoicesProps<K> {
  label: string;
  /**
   * Readonly, so that the constant tables declared with "as const" can be passed as they are.
   */
  options: readonly { key: K; label: string }[];
  /**
   * A value that matches no option leaves every button unpressed, which is how the sex question
   * starts out.
   */
  value: K;
  onChange: (key: K) => void;
  /** The option whose selection is shown in the danger tone. */
  dangerKey?: K;
}

/** A question answered by one of a few side-by-side buttons; the chosen one is pressed. */
function Choices<K extends string | boolean>({
  label,
  options,
  value,
  onChange,
  dangerKey,
}: ChoicesProps<K>) {
  // Each question gets its own id, so its button group is named by its own text even with several
  // questions on the screen.
  const id = useId();
  return (
    <div className={styles.question}>
      <p id={id} className={styles.questionLabel}>
        {label}
      </p>
      <div role="group" aria-labelledby={id} className={styles.options}>
        {options.map((option) => {
          const selected = option.key === value;
          // The danger tone needs both the selection and the matching key. For harassment, a
          // chosen "yes" gets it, a chosen "no" gets the usual selected tone, and an unchosen
          // "yes" gets neither.
          const tone = selected ? (option.key === dangerKey ? styles.danger : styles.selected) : "";
          // React does not take booleans as keys, so true and false become "true" and "false".
          // Clicking the pressed option reports the same key again; there is no way to unselect.
          return (
            <button
              key={String(option.key)}
              type="button"
              aria-pressed={selected}
              className={`${styles.option} ${tone}`}
              onClick={() => onChange(option.key)}
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The shape of the screen's setter, kept generic so that sections writing through it still have
 * each value checked against its field.
 */
type SetField = <K extends keyof FeedbackPayload>(field: K, value: FeedbackPayload[K]) => void;

/**
 * Holds no state: every control shows the payload's value and passes edits straight to the set
 * function.
 */
function AboutYou({ payload, set }: { payload: FeedbackPayload; set: SetField }) {
  const ids = useId();
  // The age is kept as text with non-digits removed, so typing "2x1" leaves "21" and an empty
  // field stays "" instead of turning into a number. Its range is not checked here; a refusal by
  // the service comes back as the error text.
  return (
    <section className={styles.section} aria-labelledby={`${ids}-about`}>
      <h2 id={`${ids}-about`} className={styles.sectionTitle}>
        About you
      </h2>
      <Choices
        label="Client type"
        options={CLIENT_TYPES}
        value={payload.client_type}
        onChange={(key) => set("client_type", key)}
      />
      <Choices
        label="Client classification"
        options={CLIENT_CLASSIFICATIONS}
        value={payload.client_classification}
        onChange={(key) => set("client_classification", key)}
      />
      <Choices
        label="Sex"
        options={SEXES}
        value={payload.sex}
        onChange={(key) => set("sex", key)}
      />
      <div className={styles.pair}>
        <label className={styles.field}>
          {/* Named "Age"; "(optional)" is said as its description. */}
          <span className={styles.fieldLabel}>
            <span id={`${ids}-age`}>Age</span>{" "}
            <span id={`${ids}-age-hint`} className={styles.optional}>
              (optional)
            </span>
          </span>
          <input
            aria-labelledby={`${ids}-age`}
            aria-describedby={`${ids}-age-hint`}
            className={styles.input}
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            value={payload.age}
            onChange={(event) => set("age", event.target.value.replace(/\D/g, ""))}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>
            <span id={`${ids}-region`}>Region</span>{" "}
            <span id={`${ids}-region-hint`} className={styles.optional}>
              (optional)
            </span>
          </span>
          <input
            aria-labelledby={`${ids}-region`}
            aria-describedby={`${ids}-region-hint`}
            className={styles.input}
            type="text"
            value={payload.region_of_residence}
            onChange={(event) => set("region_of_residence", event.target.value)}
          />
        </label>
      </div>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>Service availed</span>
        <input
          className={styles.input}
          type="text"
          value={payload.service_availed}
          onChange={(event) => set("service_availed", event.target.value)}
        />
      </label>
    </section>
  );
}

/**
 * Star ratings go through update and not set, because withStatement derives a whole new payload
 * from the current one. The N/A button only has to store null in one field, so set is enough for
 * it.
 */
function QualitySection({
  payload,
  set,
  update,
}: {
  payload: FeedbackPayload;
  set: SetField;
  /**
   * Takes a function of the current payload, so a rating made before the last one is drawn still
   * builds on it.
   */
  update: (change: (current: FeedbackPayload) => FeedbackPayload) => void;
}) {
  const ids = useId();
  // Only sqd5 has the N/A button, and null is its not-applicable value: the button is pressed at
  // first, is released by a rating of 4, and when clicked stores null again, which also clears the
  // stars.
  return (
    <section className={styles.section} aria-labelledby={`${ids}-quality`}>
      <h2 id={`${ids}-quality`} className={styles.sectionTitle}>
        Service quality
      </h2>
      <p className={styles.note}>Strongly disagree to strongly agree</p>
      {STATEMENTS.map(({ field, text }) => (
        <div key={field} className={styles.statement}>
          <p className={styles.statementText}>{text}</p>
          <div className={styles.statementRating}>
            <StarRating
              value={payload[field]}
              onChange={(value) => update((current) => withStatement(current, field, value))}
              labels={AGREEMENT_LABELS}
              label={text}
            />
            {field === "sqd5" && (
              <button
                type="button"
                className={`${styles.option} ${styles.notApplicable}`}
                aria-pressed={payload.sqd5 === null}
                onClick={() => set("sqd5", null)}
              >
                N/A
              </button>
            )}
          </div>
        </div>
      ))}
    </section>
  );
}
