export { CollegeList } from "../config";

/**
 * The sign-up form offers these in the order given here.
 */
export const YearLevels: readonly string[] = [
  "1st Year",
  "2nd Year",
  "3rd Year",
  "4th Year",
  "5th Year",
  "6th Year",
  "Graduate Studies",
];
