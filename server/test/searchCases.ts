// One table of search cases for every engine: the reports filed (in this order), what happens to
import { expect } from "vitest";
// some of them afterwards, and what each search finds, newest first.
export const searchDefaults = {
  description: "Needs a look.",
  building_name: "Administration Building",
};

export const searchReports: { title: string; description?: string; building_name?: string }[] = [
  { title: "Leaking tap in Room 1005" },
  { title: "Fan 100% broken" },
  { title: "Broken_window near stairs" },
  { title: "Broken window latch", building_name: "Science Hall" },
  { title: "Café lights out" },
  { title: "CAFÉ sign fallen" },
  { title: 'Quote "this" sign', description: "Says 50% off" },
  { title: "Removed leak" },
  { title: "Deleted leak" },
  // An index may fold the Kelvin sign and the long s into "k" and "s"; LIKE does not.
  { title: "Lost key" },
  { title: "Door key stuck", description: "The \u017Fpare is gone" },
];

/** By position in `searchReports`. The new titles are written past the form's normalizing. */
export const searchAfterFiling = {
  removed: 7,
  deleted: 8,
  retitled: [
    [0, "Dripping faucet"],
    [9, "Lost \u212Aey"],
  ] as [number, string][],
};

/** The search, and the titles it finds in the feed's order (or how many, for the tracking numbers). */
export const searchCases: [string, string[] | number][] = [
  ["drip", ["Dripping faucet"]],
  ["LEAK", []], // renamed, removed and deleted reports are gone from the answers
  ["1005", []],
  ["100%", ["Fan 100% broken"]],
  ["0%", ['Quote "this" sign', "Fan 100% broken"]],
  ["n_w", ["Broken_window near stairs"]],
  ["broken window", ["Broken window latch"]],
  ["café", ["Café lights out"]],
  ["CAFÉ", ["CAFÉ sign fallen"]],
  ["cAfÉ", ["CAFÉ sign fallen"]],
  ["afé", ["Café lights out"]],
  ['"this"', ['Quote "this" sign']],
  ['"', ['Quote "this" sign']],
  ["science h", ["Broken window latch"]],
  ["OST-", 9],
  ["zzzz", []],
  ["sign", ['Quote "this" sign', "CAFÉ sign fallen"]],
  ["Fa", ["CAFÉ sign fallen", "Fan 100% broken", "Dripping faucet"]],
  ["  tap  ", []],
  ["key", ["Door key stuck"]],
  ["spare", []],
  ["lost", ["Lost \u212Aey"]],
  // Stored text holds no control characters, so a search drops them.
  ["bro\u0000ken window", ["Broken window latch"]],
  ["\u0007drip\u001f", ["Dripping faucet"]],
  ["\u0000", 9],
];

/** What a search test needs of an engine: a write and a read, both with named parameters. */
export interface SearchTarget {
  run(sql: string, params: Record<string, unknown>): Promise<unknown>;
  titles(sql: string, params: Record<string, unknown>): Promise<string[]>;
}

/** Stores the fixture's reports straight into a migrated database and applies the later changes. */
export async function storeSearchReports(target: SearchTarget): Promise<void> {
  await target.run(
    "INSERT INTO units (id, code, name, icon) VALUES (1, 'el', 'Electrical', 'zap')",
    {},
  );
  await target.run(
    `INSERT INTO users (id, email, password_hash, name, role, created_at, updated_at)
     VALUES (1, 'rita@students.tarsel.edu', 'h', 'Rita', 'student', 1, 1)`,
    {},
  );
  for (const [i, report] of searchReports.entries())
    await target.run(
      `INSERT INTO concerns (id, tracking_number, title, description, building_name, submitter_id,
         requested_unit_id, created_at, updated_at)
       VALUES (@id, @tracking, @title, @description, @building, 1, 1, @at, @at)`,
      {
        id: i + 1,
        tracking: `OST-2026-${String(i + 1).padStart(5, "0")}`,
        title: report.title,
        description: report.description ?? searchDefaults.description,
        building: report.building_name ?? searchDefaults.building_name,
        at: 1_767_225_600_000 + i * 60_000,
      },
    );
  const { removed, deleted, retitled } = searchAfterFiling;
  await target.run("UPDATE concerns SET removed_at = 1 WHERE id = @id", { id: removed + 1 });
  await target.run("DELETE FROM concerns WHERE id = @id", { id: deleted + 1 });
  for (const [at, title] of retitled)
    await target.run("UPDATE concerns SET title = @title WHERE id = @id", { title, id: at + 1 });
}

/** The titles a search finds among the visible reports, newest first. */
export function searchTitles(
  target: SearchTarget,
  match: { where: string; params: Record<string, string> },
): Promise<string[]> {
  return target.titles(
    `SELECT c.title FROM concerns c WHERE c.removed_at IS NULL AND ${match.where}
     ORDER BY c.created_at DESC, c.id DESC`,
    match.params,
  );
}

export function expectFound(found: string[], expected: string[] | number): void {
  if (typeof expected === "number") expect(found).toHaveLength(expected);
  else expect(found).toEqual(expected);
}
