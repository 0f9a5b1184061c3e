// The client-satisfaction survey: its questions, and the record sent to the backend.
import type { ConcernRef, User } from "../model/records";
import type { StatementField } from "../model/survey";

export {
  AGREEMENT_LABELS,
  OVERALL_LABELS,
  STATEMENTS,
  type RatingLabels,
  type StatementField,
} from "../model/survey";

export type Rating = 1 | 2 | 3 | 4 | 5;
export type ClientType = "citizen" | "business" | "government";
export type ClientClassification = "student" | "faculty" | "non_academic_staff";
export type Sex = "" | "male" | "female";
export type Harassment = "no" | "yes";

/** Statements left out of the record until rated: an unanswered one is absent, never null. */
export type OptionalStatement =
  "sqd0" | "sqd1" | "sqd2" | "sqd3" | "sqd4" | "sqd6" | "sqd7" | "sqd8";

/**
 * The intersection at the end adds the optional statements as keys that may be missing. Their type
 * has no null, unlike sqd5 and the overall rating, which are present from the start.
 */
export type FeedbackPayload = {
  client_type: ClientType;
  client_classification: ClientClassification;
  transaction_type: "internal";
  /**
   * An empty string stands for no answer; the list of choices below leaves it out.
   */
  sex: Sex;
  /**
   * Held as text, so it can start as an empty string.
   */
  age: string;
  region_of_residence: string;
  /**
   * Filled from the unit's name, not its id; empty when the concern has no unit.
   */
  service_availed: string;
  /** null is "not applicable" as well as unanswered. */
  sqd5: Rating | null;
  overall_experience: Rating | null;
  would_recommend: boolean;
  harassment: Harassment;
  harassment_detail: string;
  comments: string;
} & Partial<Record<OptionalStatement, Rating>>;

export const TEXT_MAX_LENGTH = 2000;

export const CLIENT_TYPES: readonly { key: ClientType; label: string }[] = [
  { key: "citizen", label: "Citizen" },
  { key: "business", label: "Business" },
  { key: "government", label: "Government" },
];

export const CLIENT_CLASSIFICATIONS: readonly { key: ClientClassification; label: string }[] = [
  { key: "student", label: "Student" },
  { key: "faculty", label: "Faculty member" },
  { key: "non_academic_staff", label: "Non-academic staff" },
];

/**
 * Excluding the empty string from the key type makes the compiler reject a choice that means
 * unanswered.
 */
export const SEXES: readonly { key: Exclude<Sex, "">; label: string }[] = [
  { key: "male", label: "Male" },
  { key: "female", label: "Female" },
];

/**
 * Matching is exact and case-sensitive. Null, undefined, an empty string and any unlisted role all
 * end in the default, so the result is a valid classification whatever comes in.
 */
export function classificationForRole(role: string | null | undefined): ClientClassification {
  switch (role) {
    case "staff":
    case "admin":
      return "non_academic_staff";
    case "employee":
      return "faculty";
    default:
      return "student";
  }
}

/**
 * Builds a new record on each call. A missing user has no role and so becomes a student; for a
 * user with role "employee" the classification is "faculty".
 */
export function initialPayload(
  concern: Pick<ConcernRef, "unit">,
  user: Pick<User, "role"> | null | undefined,
): FeedbackPayload {
  // The optional statements are deliberately not listed: adding one here as null would break the
  // rule that an unrated statement is absent.
  return {
    client_type: "citizen",
    client_classification: classificationForRole(user?.role),
    transaction_type: "internal",
    sex: "",
    age: "",
    region_of_residence: "Region III",
    service_availed: concern.unit?.name ?? "",
    sqd5: null,
    overall_experience: null,
    would_recommend: true,
    harassment: "no",
    harassment_detail: "",
    comments: "",
  };
}

/** The payload with one statement rated; the other statements keep their presence. */
export function withStatement(
  payload: FeedbackPayload,
  field: StatementField,
  value: Rating,
): FeedbackPayload {
  // The spread makes a copy, so the caller's record stays as it was. A field rated before is
  // overwritten; one that was absent is added, as when sqd3 becomes 2.
  return { ...payload, [field]: value };
}
