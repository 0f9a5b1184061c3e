/*
 * Draws the card that asks a user to rate a concern. The concern's fields are reduced to one of
 * three states, and that state picks the icon, the wording, the CSS class and whether the card can
 * be tapped.
 */
import { CircleCheck, RotateCcw, Star, type LucideIcon } from "lucide-react";
import type { Concern } from "../model/records";
import styles from "./FeedbackRequestCard.module.css";

type FeedbackState = "rated" | "notReady" | "rate";

/**
 * The order matters: a rating already given wins over the status, so a concern rated and then
 * reopened as "In_Progress" gives "rated", not "notReady". A missing already_rated counts as not
 * rated.
 */
export function feedbackState(concern: Concern): FeedbackState {
  if (concern.already_rated === true) return "rated";
  if (concern.status !== "Resolved") return "notReady";
  return "rate";
}

/**
 * Record makes the compiler demand an entry for each state. The state names double as class names
 * through styles[state], so renaming one means renaming its CSS class.
 */
const LOOK: Record<FeedbackState, { Icon: LucideIcon; first: string; second: string }> = {
  rated: { Icon: CircleCheck, first: "Feedback submitted", second: "thanks for rating this" },
  notReady: {
    Icon: RotateCcw,
    first: "Not ready to rate yet",
    second: "this went back to the unit",
  },
  rate: { Icon: Star, first: "Rate the service", second: "about a minute" },
};

export interface FeedbackRequestCardProps {
  concern: Concern;
  mine: boolean;
  /** Absent for the unit, which sent the request: it shows, but there is nothing to tap. */
  onGiveFeedback?: (concern: Concern) => void;
}

export function FeedbackRequestCard({ concern, mine, onGiveFeedback }: FeedbackRequestCardProps) {
  const state = feedbackState(concern);
  const { Icon, first, second } = LOOK[state];
  const className = [styles.card, styles[state], mine ? styles.onBrand : ""]
    .filter(Boolean)
    .join(" ");
  const content = (
    <>
      <Icon className={styles.icon} size={20} strokeWidth={2} aria-hidden="true" />
      <span className={styles.text}>
        <span className={styles.first}>{first}</span>
        <span className={styles.second}>{`${concern.tracking_number} · ${second}`}</span>
      </span>
    </>
  );
  // A button appears only when the concern can be rated and a handler exists; otherwise the same
  // content sits in a plain div and takes no keyboard focus.
  if (state !== "rate" || !onGiveFeedback) return <div className={className}>{content}</div>;
  return (
    <button type="button" className={className} onClick={() => onGiveFeedback(concern)}>
      {content}
    </button>
  );
}
