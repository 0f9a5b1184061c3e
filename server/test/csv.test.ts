/*
 * Checks how values become CSV cells and whether a whole file reads back as written. Single cells
 * are compared with literal output first; then rows are joined from chunks and passed through an
 * independent parser.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { csvCell, csvChunks, csvLine } from "../src/domain/csv";

describe("csvCell", () => {
  // Text starting with =, +, -, @, tab or carriage return gains an apostrophe, added before any
  // quoting; the number -3.5 stays bare.
  it.each([
    ["plain", "plain"],
    ["Niño Peña", "Niño Peña"],
    ["a,b", '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    [" padded ", '" padded "'],
    ["=SUM(A1:A2)", "'=SUM(A1:A2)"],
    ["+63 912", "'+63 912"],
    ["-5 days", "'-5 days"],
    ["@cmd", "'@cmd"],
    ["\tTab", "'\tTab"],
    ["\rCR", '"\'\rCR"'],
    ['=1+"a",b', `"'=1+""a"",b"`],
    [-3.5, "-3.5"],
    [true, "yes"],
    [null, ""],
  ])("writes %j as %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("reads back through a CSV parser as the text written, formulas as text", async () => {
    const values = ["=cmd|' /C calc'!A0", 'x "y", z\r\nw', "Niño", "-2", "@A1"];
    let text = "";
    for await (const chunk of csvChunks(["h1", "h2", "h3", "h4", "h5"], [[values]], (r) => r))
      text += chunk;
    expect(text.startsWith("\uFEFFh1,")).toBe(true);
    const [, row] = parse(text, { bom: true }) as string[][];
    expect(row).toEqual(["'=cmd|' /C calc'!A0", 'x "y", z\r\nw', "Niño", "'-2", "'@A1"]);
    expect(csvLine(["a", "b"])).toBe("a,b\r\n");
  });
});
