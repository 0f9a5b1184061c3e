// The console's columns: deactivated accounts, the technician a concern is assigned to, photos
// of the finished repair, and the history's note for the unit alone (beside the reporter's).
// The photos' version triggers are made again so that a repair photo moves its concern's answers.
const bump = (scope: string) =>
  `INSERT INTO answer_versions (scope, n) VALUES (${scope}, 1)
     ON CONFLICT (scope) DO UPDATE SET n = n + 1;`;

const photoConcern = (row: string) =>
  `COALESCE(${row}.concern_id, ${row}.resolution_of,
     (SELECT concern_id FROM supports WHERE id = ${row}.support_id))`;
const photoBumps = (row: string) =>
  `${bump("'concerns'")} ${bump(`'concern:' || COALESCE(${photoConcern(row)}, 0)`)}`;
const anyConcern = (row: string) =>
  `${row}.concern_id IS NOT NULL OR ${row}.support_id IS NOT NULL OR ${row}.resolution_of IS NOT NULL`;

export const consoleColumns = `
ALTER TABLE users ADD COLUMN deactivated_at INTEGER;
ALTER TABLE concerns ADD COLUMN assignee_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE photos ADD COLUMN resolution_of INTEGER REFERENCES concerns(id) ON DELETE CASCADE;
ALTER TABLE status_history ADD COLUMN internal_note TEXT;
CREATE INDEX photos_resolution ON photos(resolution_of) WHERE resolution_of IS NOT NULL;
CREATE INDEX concerns_unit_queue ON concerns(unit_id, due_at) WHERE unit_id IS NOT NULL;

DROP TRIGGER answer_versions_photos_insert;
DROP TRIGGER answer_versions_photos_update;
DROP TRIGGER answer_versions_photos_delete;
CREATE TRIGGER answer_versions_photos_insert AFTER INSERT ON photos WHEN ${anyConcern("NEW")}
BEGIN ${photoBumps("NEW")} END;
CREATE TRIGGER answer_versions_photos_update AFTER UPDATE ON photos
BEGIN ${photoBumps("OLD")} ${photoBumps("NEW")} END;
CREATE TRIGGER answer_versions_photos_delete AFTER DELETE ON photos WHEN ${anyConcern("OLD")}
BEGIN ${photoBumps("OLD")} END;
`;
