// The changes to what a feed's total reads of each concern (its texts, its unit, whether everyone
// sees it), before and after, so that a kept total is brought up to date by counting the few
// changed rows rather than the whole table. Only the last 1,000 changes are kept; a total older
// than that is counted again.
const COUNTED = [
  "title",
  "description",
  "tracking_number",
  "building_name",
  "unit_id",
  "requested_unit_id",
  "removed_at",
  "is_verified",
  "is_spam",
];

const values = (row: "OLD" | "NEW" | null) =>
  COUNTED.map((column) => (row ? `${row}.${column}` : "NULL")).join(", ");

const log = (before: "OLD" | null, after: "NEW" | null) =>
  `INSERT INTO concern_total_changes (tag, had_before, ${COUNTED.map((c) => `b_${c}`).join(", ")},
     has_after, ${COUNTED.map((c) => `a_${c}`).join(", ")})
   VALUES (random(), ${before ? 1 : 0}, ${values(before)}, ${after ? 1 : 0}, ${values(after)});`;

/** The columns logged, and how many of the latest changes the log holds. */
export const CONCERN_TOTAL_COLUMNS = COUNTED;
export const CONCERN_TOTAL_CHANGES_KEPT = 1000;

export const concernTotalChanges = `
DROP TRIGGER answer_versions_concern_rows_insert;
DROP TRIGGER answer_versions_concern_rows_update;
DROP TRIGGER answer_versions_concern_rows_delete;
DELETE FROM answer_versions WHERE scope = 'concern_rows';
CREATE TABLE concern_total_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  -- A total names the change it was counted after by both: a change rolled back and its
  -- number given again to another is not the same change.
  tag INTEGER NOT NULL,
  had_before INTEGER NOT NULL,
  ${COUNTED.map((c) => `b_${c}`).join(", ")},
  has_after INTEGER NOT NULL,
  ${COUNTED.map((c) => `a_${c}`).join(", ")}
);
CREATE TRIGGER concern_total_changes_trim AFTER INSERT ON concern_total_changes BEGIN
  DELETE FROM concern_total_changes WHERE seq <= NEW.seq - ${CONCERN_TOTAL_CHANGES_KEPT};
END;
CREATE TRIGGER concern_totals_insert AFTER INSERT ON concerns BEGIN ${log(null, "NEW")} END;
CREATE TRIGGER concern_totals_update AFTER UPDATE ON concerns
  WHEN ${COUNTED.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(" OR ")}
BEGIN ${log("OLD", "NEW")} END;
CREATE TRIGGER concern_totals_delete AFTER DELETE ON concerns BEGIN ${log("OLD", null)} END;
-- Start the sequence, so that a total counted before any change has a place to start from.
INSERT INTO concern_total_changes (tag, had_before, has_after) VALUES (random(), 0, 0);
`;
