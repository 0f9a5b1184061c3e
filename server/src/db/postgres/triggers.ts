// The kept answers' version triggers in plpgsql, named as on SQLite: one function per table
// bumps the groups its old and new rows belong to, and each of the table's triggers calls it.
type Row = "NEW" | "OLD";

export const bumpFunction = `
CREATE FUNCTION answer_versions_bump(group_name TEXT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO answer_versions (scope, n) VALUES (group_name, 1)
    ON CONFLICT (scope) DO UPDATE SET n = answer_versions.n + 1
$$;`;

const perform = (scope: string) => `PERFORM answer_versions_bump(${scope});`;

/** The concern's two groups: every concern, and this one. */
export const concernGroups = (id: string) =>
  `${perform("'concerns'")} ${perform(`'concern:' || COALESCE(${id}, 0)`)}`;
export const directoryGroup = () => perform("'directory'");
export const threadGroup = (column: string) => (row: Row) =>
  perform(`'thread:' || ${row}.${column}`);

/** A function for `table` whose body bumps `body(OLD)` on update and delete, `body(NEW)` on insert and update. */
export function versionFunction(name: string, body: (row: Row) => string, replace = false): string {
  return `
CREATE ${replace ? "OR REPLACE " : ""}FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${body("OLD")} END IF;
  IF TG_OP <> 'DELETE' THEN ${body("NEW")} END IF;
  RETURN NULL;
END $$;`;
}

/** The insert, update and delete triggers of `table`, the first and last only `when` it holds. */
export function versionTriggers(
  table: string,
  fn: string,
  options: { when?: string; updateOf?: string; name?: string } = {},
): string {
  const name = options.name ?? `answer_versions_${table}`;
  const clause = (row: Row) =>
    options.when ? `WHEN (${options.when.replaceAll("ROW", row)})` : "";
  const update = options.updateOf ? `UPDATE OF ${options.updateOf}` : "UPDATE";
  return `
CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} FOR EACH ROW ${clause("NEW")} EXECUTE FUNCTION ${fn}();
CREATE TRIGGER ${name}_update AFTER ${update} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fn}();
CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} FOR EACH ROW ${clause("OLD")} EXECUTE FUNCTION ${fn}();`;
}

function onWrite(table: string, body: (row: Row) => string, when?: string): string {
  const fn = `answer_versions_${table}_row`;
  return versionFunction(fn, body) + versionTriggers(table, fn, { when });
}

const photoConcernBefore = (row: Row) =>
  `COALESCE(${row}.concern_id, (SELECT concern_id FROM supports WHERE id = ${row}.support_id))`;

export const answerVersions = `
CREATE TABLE answer_versions (
  scope TEXT PRIMARY KEY,
  n BIGINT NOT NULL
);
${bumpFunction}
${onWrite("concerns", (row) => concernGroups(`${row}.id`))}
${["supports", "comments", "status_history", "feedback", "feedback_deferrals"]
  .map((table) => onWrite(table, (row) => concernGroups(`${row}.concern_id`)))
  .join("\n")}
${onWrite(
  "photos",
  (row) => concernGroups(photoConcernBefore(row)),
  "ROW.concern_id IS NOT NULL OR ROW.support_id IS NOT NULL",
)}
${onWrite("units", directoryGroup)}
${versionFunction("answer_versions_users_row", directoryGroup)}
${versionTriggers("users", "answer_versions_users_row", { updateOf: "name, role, unit_id" })}
${onWrite("messages", threadGroup("thread_id"))}
${onWrite("thread_reads", threadGroup("thread_id"))}
${onWrite("threads", threadGroup("id"))}
`;

const photoConcern = (row: Row) =>
  `COALESCE(${row}.concern_id, ${row}.resolution_of,
     (SELECT concern_id FROM supports WHERE id = ${row}.support_id))`;

/** After the repair photos' column: a repair photo moves its concern's answers too. */
export const photoVersions = `
DROP TRIGGER answer_versions_photos_insert ON photos;
DROP TRIGGER answer_versions_photos_update ON photos;
DROP TRIGGER answer_versions_photos_delete ON photos;
${versionFunction("answer_versions_photos_row", (row) => concernGroups(photoConcern(row)), true)}
${versionTriggers("photos", "answer_versions_photos_row", {
  when: "ROW.concern_id IS NOT NULL OR ROW.support_id IS NOT NULL OR ROW.resolution_of IS NOT NULL",
})}
`;

/** The concerns' own rows alone, which is all a feed's total reads. */
export const concernRowVersions = `
${versionFunction("answer_versions_concern_rows_row", () => perform("'concern_rows'"))}
${versionTriggers("concerns", "answer_versions_concern_rows_row", { name: "answer_versions_concern_rows" })}
`;
