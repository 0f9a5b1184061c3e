/*
 * Checks how blanks, full stops and empty parts are handled when a name is joined.
 */
import { composeFullName } from "./composeFullName";

describe("composeFullName", () => {
  it.each([
    ["Ana", "b", "Reyes", "Ana B. Reyes"],
    ["  Ana ", " b. ", " Reyes  ", "Ana B. Reyes"],
    ["Ana", "", "Reyes", "Ana Reyes"],
    ["Ana", "   ", "Reyes", "Ana Reyes"],
    ["Ana", ".", "Reyes", "Ana Reyes"],
    ["Ana", "B..", "Reyes", "Ana B.. Reyes"],
    ["Mary Ann", "c", "de la Cruz", "Mary Ann C. de la Cruz"],
    ["", "", "Reyes", "Reyes"],
  ])("%j %j %j gives %j", (given, initial, last, expected) => {
    // One full stop is removed and one added: "B.." stays "B..", while "." becomes empty and drops
    // out.
    expect(composeFullName(given, initial, last)).toBe(expected);
  });
});
