// CSV as spreadsheet programs read it: RFC 4180 quoting, CRLF line ends, a byte-order mark so
// that names such as "Niño Peña" come out right, and cells a spreadsheet would run as a formula
// turned into plain text.

export const CSV_BOM = "\uFEFF";

export type CsvValue = string | number | boolean | null | undefined;

// A leading apostrophe is how spreadsheets mark a cell as text; it shows the value as typed.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return "";
  let text = typeof value === "boolean" ? (value ? "yes" : "no") : String(value);
  // Numbers stay numbers: a negative one is not a formula.
  if (typeof value === "string" && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly CsvValue[]): string {
  return `${values.map(csvCell).join(",")}\r\n`;
}

/**
 * The file as a stream of text chunks: the header line first, then one chunk per batch of rows,
 * each read only when the reader is ready for it.
 */
export async function* csvChunks<T>(
  header: readonly string[],
  batches: Iterable<readonly T[]> | AsyncIterable<readonly T[]>,
  line: (row: T) => readonly CsvValue[],
): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(header);
  for await (const batch of batches) {
    let chunk = "";
    for (const row of batch) chunk += csvLine(line(row));
    if (chunk !== "") yield chunk;
  }
}
