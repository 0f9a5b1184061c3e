// Indexes that let a search's total and the similar-reports check read indexes alone, and a
// version of the concerns' own rows, which is all a feed's total reads (comments and backings
// leave it standing).
//   concerns_folding    the rare rows holding a letter the search index folds into ASCII (U+212A
//                       Kelvin sign, U+017F long s), which LIKE does not: for any other row and
//                       an ASCII search the index's match is LIKE's
//   concerns_open_place the open pins with what the check filters and ranks them by
export const searchTotalsAndPlaces = `
CREATE INDEX concerns_folding ON concerns(id)
  WHERE title GLOB '*[' || char(8490, 383) || ']*' OR description GLOB '*[' || char(8490, 383) || ']*'
     OR tracking_number GLOB '*[' || char(8490, 383) || ']*'
     OR building_name GLOB '*[' || char(8490, 383) || ']*';
CREATE INDEX concerns_open_place
  ON concerns(latitude, longitude, created_at, is_verified, is_spam, submitter_id)
  WHERE status <> 'Resolved' AND removed_at IS NULL AND archived_at IS NULL;
${["INSERT", "UPDATE", "DELETE"]
  .map(
    (event) => `CREATE TRIGGER answer_versions_concern_rows_${event.toLowerCase()}
AFTER ${event} ON concerns BEGIN
  INSERT INTO answer_versions (scope, n) VALUES ('concern_rows', 1)
    ON CONFLICT (scope) DO UPDATE SET n = n + 1;
END;`,
  )
  .join("\n")}
`;
