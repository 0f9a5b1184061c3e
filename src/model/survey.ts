// The satisfaction survey's statements and scale labels: asked by the survey, summarised by the
// console's statistics.

export type StatementField =
  "sqd0" | "sqd1" | "sqd2" | "sqd3" | "sqd4" | "sqd5" | "sqd6" | "sqd7" | "sqd8";

/**
 * The array type does not force a row for each StatementField, so a field added to the union
 * compiles without one and has to be added here by hand.
 */
export const STATEMENTS: readonly { field: StatementField; text: string }[] = [
  { field: "sqd0", text: "I am satisfied with the service I availed" },
  { field: "sqd1", text: "I spent a reasonable amount of time on my transaction" },
  { field: "sqd2", text: "The office followed the transaction requirements" },
  { field: "sqd3", text: "The steps I needed to do were easy and simple" },
  { field: "sqd4", text: "I easily found information about my transaction" },
  { field: "sqd5", text: "I paid a reasonable amount of fees" },
  { field: "sqd6", text: 'The office was fair to everyone, or "walang palakasan"' },
  { field: "sqd7", text: "I was treated courteously by the staff" },
  { field: "sqd8", text: "I got what I needed, or the denial was explained" },
];

/**
 * A fixed tuple of five, so a scale with a label missing or one too many does not compile.
 */
export type RatingLabels = readonly [string, string, string, string, string];

/**
 * Runs from least to most agreement: on a 1 to 5 scale, point 4 is index 3, "Agree".
 */
export const AGREEMENT_LABELS: RatingLabels = [
  "Strongly disagree",
  "Disagree",
  "Neither",
  "Agree",
  "Strongly agree",
];

export const OVERALL_LABELS: RatingLabels = ["Poor", "Fair", "Good", "Very good", "Excellent"];
