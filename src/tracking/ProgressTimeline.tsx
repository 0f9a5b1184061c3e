import { Check, X } from "lucide-react";
import type { Concern } from "../model/records";
import { timelineSteps, type ShownStep } from "./timeline";
import styles from "./ProgressTimeline.module.css";

// Said after the label for steps whose state the marker alone shows; the current step is
// announced through aria-current and the removal step's label says it already.
const StateWords: Partial<Record<ShownStep["state"], string>> = {
  done: "done",
  future: "not reached",
};

export function ProgressTimeline({ concern }: { concern: Concern }) {
  const steps = timelineSteps(concern);
  return (
    <ol className={styles.timeline}>
      {steps.map((step, index) => (
        <li
          key={step.key}
          className={`${styles.step} ${styles[step.state]}`}
          aria-current={step.state === "current" ? "step" : undefined}
        >
          <div className={styles.rail} aria-hidden="true">
            <span className={styles.marker}>
              {step.state === "done" && <Check size={14} strokeWidth={3} />}
              {step.state === "removed" && <X size={14} strokeWidth={3} />}
              {step.state === "current" && <span className={styles.dot} />}
              {step.state === "future" && index + 1}
            </span>
            {index < steps.length - 1 && <span className={styles.connector} />}
          </div>
          <div className={styles.text}>
            <p className={styles.label}>{step.label}</p>
            {/* Beside the label, not in it, so the label reads as the step's name alone. */}
            {StateWords[step.state] && (
              <span className="visually-hidden">{StateWords[step.state]}</span>
            )}
            {step.state !== "future" && <p className={styles.description}>{step.description}</p>}
            {step.dateLine !== "" && <p className={styles.date}>{step.dateLine}</p>}
          </div>
        </li>
      ))}
    </ol>
  );
}
