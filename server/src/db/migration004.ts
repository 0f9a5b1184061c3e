// Versions of the groups of rows that kept answers are built from, bumped by triggers so that
// every writer (the server, the command line, a job) moves them, and a write drops only the
// answers that read what it wrote.
//   concerns     the concerns and everything a card counts or shows of them
//   concern:<id> the same for one concern (a conversation that shares it reads only it)
//   directory    names, roles and units of people, and the units
//   thread:<id>  one conversation's messages, read marks and row
const bump = (scope: string) =>
  `INSERT INTO answer_versions (scope, n) VALUES (${scope}, 1)
     ON CONFLICT (scope) DO UPDATE SET n = n + 1;`;

function onWrite(table: string, body: (row: "NEW" | "OLD") => string, when = ""): string {
  const clause = (row: "NEW" | "OLD") => (when ? `WHEN ${when.replaceAll("ROW", row)}` : "");
  return `
CREATE TRIGGER answer_versions_${table}_insert AFTER INSERT ON ${table} ${clause("NEW")}
BEGIN ${body("NEW")} END;
CREATE TRIGGER answer_versions_${table}_update AFTER UPDATE ON ${table}
BEGIN ${body("OLD")} ${body("OLD") === body("NEW") ? "" : body("NEW")} END;
CREATE TRIGGER answer_versions_${table}_delete AFTER DELETE ON ${table} ${clause("OLD")}
BEGIN ${body("OLD")} END;`;
}

const concerns = (id: (row: string) => string) => (row: string) =>
  `${bump("'concerns'")} ${bump(`'concern:' || COALESCE(${id(row)}, 0)`)}`;
const directory = () => bump("'directory'");
const thread = (column: string) => (row: string) => bump(`'thread:' || ${row}.${column}`);

export const answerVersions = `
CREATE TABLE answer_versions (
  scope TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
${onWrite(
  "concerns",
  concerns((row) => `${row}.id`),
)}
${["supports", "comments", "status_history", "feedback", "feedback_deferrals"]
  .map((table) =>
    onWrite(
      table,
      concerns((row) => `${row}.concern_id`),
    ),
  )
  .join("\n")}
${onWrite(
  "photos",
  concerns(
    (row) =>
      `COALESCE(${row}.concern_id, (SELECT concern_id FROM supports WHERE id = ${row}.support_id))`,
  ),
  "ROW.concern_id IS NOT NULL OR ROW.support_id IS NOT NULL",
)}
${onWrite("units", directory)}
CREATE TRIGGER answer_versions_users_insert AFTER INSERT ON users BEGIN ${directory()} END;
CREATE TRIGGER answer_versions_users_update AFTER UPDATE OF name, role, unit_id ON users
BEGIN ${directory()} END;
CREATE TRIGGER answer_versions_users_delete AFTER DELETE ON users BEGIN ${directory()} END;
${onWrite("messages", thread("thread_id"))}
${onWrite("thread_reads", thread("thread_id"))}
${onWrite("threads", thread("id"))}
`;
