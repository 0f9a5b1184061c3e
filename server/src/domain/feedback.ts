// The client-satisfaction survey answer: checks every field and keeps only known ones.
import type { FieldErrors } from "./errors";
import { lines } from "./text";

export const FEEDBACK_TEXT_MAX = 2000;

const CLIENT_TYPES = ["citizen", "business", "government"] as const;
const CLASSIFICATIONS = ["student", "faculty", "non_academic_staff"] as const;
const SEXES = ["male", "female"] as const;
const HARASSMENT = ["no", "yes"] as const;
const STATEMENTS = [
  "sqd0",
  "sqd1",
  "sqd2",
  "sqd3",
  "sqd4",
  "sqd5",
  "sqd6",
  "sqd7",
  "sqd8",
] as const;

type Statement = (typeof STATEMENTS)[number];

export interface FeedbackAnswer {
  client_type: (typeof CLIENT_TYPES)[number];
  client_classification: (typeof CLASSIFICATIONS)[number];
  transaction_type: string;
  sex: (typeof SEXES)[number];
  /** Whole years, or null when not given. */
  age: number | null;
  region_of_residence: string;
  service_availed: string;
  overall_experience: number | null;
  would_recommend: boolean;
  harassment: (typeof HARASSMENT)[number];
  harassment_detail: string;
  comments: string;
  /** Rated statements only; sqd5 may be null for "not applicable". */
  ratings: Partial<Record<Statement, number | null>>;
}

/**
 * Has to list each field read below. One that checkFeedback handles but this set lacks would be
 * reported as not part of the survey whenever it is sent.
 */
const KNOWN = new Set<string>([
  "client_type",
  "client_classification",
  "transaction_type",
  "sex",
  "age",
  "region_of_residence",
  "service_availed",
  "overall_experience",
  "would_recommend",
  "harassment",
  "harassment_detail",
  "comments",
  ...STATEMENTS,
]);

/**
 * Takes whole numbers from 1 to 5. The text "4" is refused, unlike age, which may arrive as text.
 */
const isRating = (v: unknown): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 5;

export type FeedbackCheck =
  { ok: true; answer: FeedbackAnswer } | { ok: false; errors: FieldErrors };

/**
 * Goes through the whole input and gathers every field's errors instead of stopping at the first,
 * so the person can correct them together. The helpers return placeholder values after an error;
 * these never leave the function, because an answer is returned only when no error was added.
 */
export function checkFeedback(input: unknown): FeedbackCheck {
  const errors: FieldErrors = {};
  const add = (field: string, text: string) => (errors[field] ??= []).push(text);
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    return { ok: false, errors: { body: ["The answers must be sent as an object."] } };
  }
  const p = input as Record<string, unknown>;
  for (const key of Object.keys(p))
    if (!KNOWN.has(key)) add(key, "This field is not part of the survey.");

  // A missing or empty value asks for a choice, while any other wrong value, null included, lists
  // the options. The first option is returned after an error just to satisfy the type.
  function choice<T extends string>(field: string, options: readonly T[], label: string): T {
    const v = p[field];
    if (typeof v === "string" && (options as readonly string[]).includes(v)) return v as T;
    add(
      field,
      v === undefined || v === "" ? `Choose ${label}.` : `Choose one of: ${options.join(", ")}.`,
    );
    return options[0]!;
  }
  // A null fallback makes the field required; otherwise the fallback stands in when the field is
  // absent. An explicit null is not absent and is refused as not being text.
  function text(field: string, fallback: string | null): string {
    const v = p[field];
    if (v === undefined && fallback !== null) return fallback;
    if (v === undefined) {
      add(field, "This answer is required.");
      return "";
    }
    if (typeof v !== "string") {
      add(field, "This answer must be text.");
      return "";
    }
    // The limit applies to the cleaned text, so characters that lines() removes do not count
    // toward it.
    const cleaned = lines(v);
    if (cleaned.length > FEEDBACK_TEXT_MAX)
      add(field, `This answer can be at most ${FEEDBACK_TEXT_MAX} characters long.`);
    return cleaned;
  }

  const client_type = choice("client_type", CLIENT_TYPES, "a client type");
  const client_classification = choice(
    "client_classification",
    CLASSIFICATIONS,
    "a client classification",
  );
  const sex = choice("sex", SEXES, "your sex");
  const harassment = choice("harassment", HARASSMENT, "an answer to the harassment question");

  const transaction_type = text("transaction_type", "internal");
  const region_of_residence = text("region_of_residence", "");
  const service_availed = text("service_availed", null);
  // Catches an answer that was sent but is blank. The test for an existing error keeps a missing
  // or non-text answer from getting a second message.
  if (service_availed.trim() === "" && !errors.service_availed) {
    add("service_availed", "Say which service you availed.");
  }
  const harassment_detail = text("harassment_detail", "");
  const comments = text("comments", "");

  let age: number | null = null;
  const rawAge = p.age;
  if (
    rawAge === undefined ||
    rawAge === null ||
    (typeof rawAge === "string" && rawAge.trim() === "")
  ) {
    age = null;
  } else {
    // Numbers and text go through the same digit test: 34 and " 34 " both give 34, while 34.5 and
    // -3 fail the pattern. 0 and 121 pass it and are stopped by the range check.
    const digits =
      typeof rawAge === "string" ? rawAge.trim() : typeof rawAge === "number" ? String(rawAge) : "";
    const n = /^\d{1,3}$/.test(digits) ? Number(digits) : NaN;
    if (Number.isInteger(n) && n >= 1 && n <= 120) age = n;
    else add("age", "Age must be a whole number from 1 to 120, or left empty.");
  }

  let overall_experience: number | null = null;
  if (p.overall_experience !== undefined && p.overall_experience !== null) {
    if (isRating(p.overall_experience)) overall_experience = p.overall_experience;
    else add("overall_experience", "Rate from 1 to 5 stars.");
  }

  // The starting value is a placeholder, not a default: leaving the field out is an error.
  let would_recommend = true;
  if (typeof p.would_recommend === "boolean") would_recommend = p.would_recommend;
  else add("would_recommend", "Say whether you would recommend the service.");

  const ratings: FeedbackAnswer["ratings"] = {};
  for (const field of STATEMENTS) {
    const v = p[field];
    // An unrated statement is left out of ratings, which keeps it apart from sqd5 sent as null,
    // stored as null. Null for another statement is an error.
    if (v === undefined) continue;
    if (v === null && field === "sqd5") ratings[field] = null;
    else if (isRating(v)) ratings[field] = v;
    else add(field, "Rate from 1 to 5 stars.");
  }

  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    answer: {
      client_type,
      client_classification,
      transaction_type,
      sex,
      age,
      region_of_residence,
      service_availed,
      overall_experience,
      would_recommend,
      harassment,
      harassment_detail,
      comments,
      ratings,
    },
  };
}
