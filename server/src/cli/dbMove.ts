// npm run db:move -- --data <folder> --to postgres://…
// Copies a SQLite data folder into a new PostgreSQL database (see "Running on PostgreSQL").
import path from "node:path";
import { parseArgs } from "node:util";
import { moveToPostgres } from "../db/postgres/move";

const USAGE = "Usage: npm run db:move -- --data <data folder> --to postgres://user@host/database";

/**
 * Resolves to the exit code: 2 for wrong arguments, 1 when the move fails, 0 when it is done.
 */
async function main(): Promise<number> {
  let values: { data?: string; to?: string };
  try {
    // parseArgs throws on unknown options and stray words, which ends here with the usage text.
    ({ values } = parseArgs({ options: { data: { type: "string" }, to: { type: "string" } } }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n${USAGE}`);
    return 2;
  }
  // The --data option wins over the environment variable, and a relative path is taken from the
  // current directory.
  const dataDir = path.resolve(values.data ?? process.env.OSTARO_DATA_DIR ?? "./data");
  if (!values.to || !/^postgres(ql)?:\/\//i.test(values.to)) {
    console.error(`Give the new database with --to postgres://…\n${USAGE}`);
    return 2;
  }
  try {
    const report = await moveToPostgres({
      dataDir,
      url: values.to,
      log: (line) => console.log(line),
    });
    // Adds up the rows of all tables for the summary, where 1234 ms would print as 1.2 s.
    const rows = report.tables.reduce((sum, t) => sum + t.rows, 0);
    console.log(
      `Moved ${rows} rows in ${report.tables.length} tables from ${dataDir} in ${(report.ms / 1000).toFixed(1)} s.`,
    );
    console.log(
      `Photos stay in ${path.join(dataDir, "media")}: point OSTARO_MEDIA_DIR at that folder, or copy it to the shared one.`,
    );
    if (report.roundedValues > 0)
      console.log(
        `${report.roundedValues} fractions in integer columns were rounded to whole numbers.`,
      );
    if (report.missingPhotoFiles > 0)
      console.log(`${report.missingPhotoFiles} photos have no file in that folder.`);
    return 0;
  } catch (error) {
    // Everything is copied in one transaction: a failure leaves no rows behind.
    const message = error instanceof Error ? error.message : String(error);
    console.error(`Nothing was copied: ${message}`);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets pending output finish first.
process.exitCode = await main();
