// The console's statistics and exports on the large database (10,000 concerns): a year's
// statistics for every unit within 300 ms on one core, and the reports' CSV streamed with the
// server's memory flat.
//   npx tsx bench/insights.ts            (BENCH_CORE, default the last)
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { seedLarge } from "./seed-large";
import {
  machine,
  median,
  mintToken,
  percentile,
  residentBytes,
  saveResults,
  startServer,
  tempDir,
  verdict,
  type Verdict,
} from "./lib";

const CORE = Number(process.env.BENCH_CORE ?? os.cpus().length - 1);
const RUNS = 21;
const BUDGET_MS = 300;
const SURVEY_ANSWERS = 4000;
const MiB = 2 ** 20;
const DAY = 86_400_000;

/** Confirmations, reopenings and survey answers, which the shared large seed leaves out. */
function addSurveyAndConfirmations(dataDir: string): void {
  // Written straight to the database file and closed again before the server is started on it, so
  // the server finds these rows from its first query.
  const db = new Database(path.join(dataDir, "ostaro.sqlite"));
  try {
    // Runs before the SELECT below, which picks its rows by confirmed_at. Resolved concerns with
    // an even id count as confirmed one day (86400000 ms) after resolution.
    db.exec(`UPDATE concerns SET confirmed_at = resolved_at + 86400000 WHERE resolved_at IS NOT NULL AND id % 2 = 0;
             UPDATE concerns SET reopened_at = created_at + 3 * 86400000 WHERE status = 'In_Progress' AND id % 7 = 0;`);
    const resolved = db
      .prepare("SELECT id, submitter_id, resolved_at FROM concerns WHERE confirmed_at IS NOT NULL")
      .all() as { id: number; submitter_id: number; resolved_at: number }[];
    // A row that would break a uniqueness rule of the table is skipped without an error, so fewer
    // answers may be stored than the loop makes.
    const insert = db.prepare(
      "INSERT OR IGNORE INTO feedback (concern_id, user_id, answers_json, created_at) VALUES (?, ?, ?, ?)",
    );
    // One transaction for the whole loop: thousands of inserts share a single commit, and a throw
    // midway leaves none of them behind.
    db.transaction(() => {
      for (let i = 0; i < Math.min(SURVEY_ANSWERS, resolved.length); i++) {
        const c = resolved[i]!;
        const ratings: Record<string, number | null> = {};
        // Scores run from 1 to 5, with gaps. For i = 0, sqd0 and sqd5 are left out, sqd1 gets 2
        // and sqd4 gets 5.
        for (let s = 0; s < 9; s++)
          if ((i + s) % 5 !== 0) ratings[`sqd${s}`] = 1 + ((i * 7 + s) % 5);
        // Set after the loop so that it replaces any score given there: a rating can thus be a
        // number, null or absent.
        if (i % 3 === 0) ratings.sqd5 = null;
        const answer = {
          client_type: "citizen",
          client_classification: "student",
          transaction_type: "internal",
          sex: i % 2 ? "male" : "female",
          age: 18 + (i % 30),
          region_of_residence: "Region III",
          service_availed: "Maintenance",
          overall_experience: i % 4 === 0 ? null : 1 + (i % 5),
          would_recommend: i % 6 !== 0,
          harassment: "no",
          harassment_detail: "",
          comments: i % 10 === 0 ? "Salamat po, Niño" : "",
          ratings,
        };
        insert.run(c.id, c.submitter_id, JSON.stringify(answer), c.resolved_at + 2 * DAY);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * The calendar date at UTC+8: the shift comes first because toISOString writes UTC. 16:00 UTC is
 * already midnight of the next day here.
 */
const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

const dataDir = path.join(tempDir("insights"), "data");
await seedLarge(dataDir);
addSurveyAndConfirmations(dataDir);
const server = await startServer({ dataDir, core: CORE, env: { LOG_LEVEL: "warn" } });
const verdicts: Verdict[] = [];
try {
  const token = await mintToken(dataDir, "admin@tarsel.edu");
  const headers = { authorization: `Bearer ${token}` };
  const now = Date.now();
  // From 364 days back to today makes 365 dates, counting both ends.
  const query = `from=${day(now - 364 * DAY)}&to=${day(now)}`;

  const times: number[] = [];
  let body = "";
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    const res = await fetch(`${server.url}/api/staff/statistics?${query}`, { headers });
    body = await res.text();
    if (res.status !== 200) throw new Error(`statistics: ${res.status} ${body}`);
    // Taken after the body is read, so a run covers the whole transfer and not just the headers.
    times.push(performance.now() - started);
  }
  const figures = (JSON.parse(body) as { data: { overall: { figures: { received: number } } } })
    .data.overall.figures;
  const p50 = median(times);
  verdicts.push(
    verdict(
      "a year's statistics, every unit",
      p50 <= BUDGET_MS,
      `median ${p50.toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms (at most ${BUDGET_MS} ms; ${figures.received} reports received, ${RUNS} runs, one core)`,
    ),
  );

  // The export, read slowly: the server may only hold what the socket has not taken yet.
  const before = residentBytes(server.pid);
  // Starting from the first reading keeps the growth from going below zero.
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.pid))), 20);
  const res = await fetch(`${server.url}/api/staff/exports/concerns`, { headers });
  const reader = res.body!.getReader();
  let bytes = 0;
  let chunks = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
    chunks++;
    // The pause lets unread data pile up towards the server, and gives the sampler's timer its
    // turns.
    await new Promise((r) => setTimeout(r, 2));
  }
  clearInterval(sampler);
  const growth = peak - before;
  // The smaller limit decides: a 10 MB file allows less than 10 MB of growth, a 50 MB file 32 MB.
  verdicts.push(
    verdict(
      "the reports' CSV, 10,000 rows, read slowly",
      growth < bytes && growth <= 32 * MiB,
      `resident memory +${(growth / MiB).toFixed(1)} MB while sending ${(bytes / MiB).toFixed(1)} MB in ${chunks} reads (at most 32 MB and less than the file)`,
    ),
  );
  saveResults("insights.json", {
    date: new Date().toISOString(),
    machine: machine(),
    statistics: { times, median: p50 },
    export: { bytes, chunks, before, peak },
  });
} finally {
  await server.stop();
}
// Sets the code without ending the process at once; one missed budget is enough for 1.
process.exitCode = verdicts.every((v) => v.ok) ? 0 : 1;
