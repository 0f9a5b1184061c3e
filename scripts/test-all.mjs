// Runs every check in order and ends with one line "N passed, N failed" over all runners.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findPostgresBinaries } from "./pg-cluster.mjs";

const out = mkdtempSync(join(tmpdir(), "ostaro-test-"));
let passed = 0;
let failed = 0;
const summary = [];

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

/** A check that is not a test runner counts as one test. */
function check(label, command, args, env) {
  const ok = run(label, command, args, env);
  if (ok) passed += 1;
  else failed += 1;
  summary.push(`${label}: ${ok ? "ok" : "FAILED"}`);
}

function vitest(label, project, files = [], env = {}) {
  const file = join(out, `${label.replace(/\W+/g, "-")}.json`);
  const args = ["run", "--project", project, ...files, ...reporters(file)];
  countVitest(label, file, run(label, "npx", ["vitest", ...args], env));
}

function reporters(file) {
  return ["--reporter=default", "--reporter=json", `--outputFile.json=${file}`];
}

/** Reads a Vitest JSON report into the totals. */
function countVitest(label, file, ok) {
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that fails to load has no failed tests of its own; count it.
    const broken = report.testResults.filter(
      (r) => r.status === "failed" && r.assertionResults.every((a) => a.status !== "failed"),
    ).length;
    failed += broken;
    summary.push(
      `${label}: ${report.numPassedTests} passed, ${report.numFailedTests + broken} failed`,
    );
  } catch {
    failed += 1;
    summary.push(`${label}: no report${ok ? "" : " (runner failed)"}`);
  }
  if (!ok && failed === 0) failed += 1;
}

function playwright(label, files = [], env = {}) {
  const file = join(out, `${label.replace(/\W+/g, "-")}.json`);
  const ok = run(label, "npx", ["playwright", "test", ...files, "--reporter=list,json"], {
    ...env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    const s = report.stats;
    passed += s.expected + s.flaky;
    failed += s.unexpected;
    const errors = (report.errors ?? []).length;
    failed += errors;
    summary.push(
      `${label}: ${s.expected + s.flaky} passed, ${s.unexpected + errors} failed${s.skipped ? `, ${s.skipped} skipped` : ""}`,
    );
    if (!ok && s.unexpected + errors === 0) failed += 1;
  } catch {
    failed += 1;
    summary.push(`${label}: no report${ok ? "" : " (runner failed)"}`);
  }
}

/**
 * The PostgreSQL tests start a throw-away cluster of their own unless OSTARO_TEST_DATABASE_URL
 * names one: the engine's own tests, then the whole backend suite with each app on PostgreSQL.
 * Without PostgreSQL a developer still runs everything else; CI must not skip them.
 */
function postgresTests() {
  const runs = [
    ["Backend tests on PostgreSQL", "postgres"],
    ["Whole backend suite on PostgreSQL", "server-pg"],
  ];
  if (process.env.OSTARO_TEST_DATABASE_URL || findPostgresBinaries()) {
    for (const [label, project] of runs) vitest(label, project);
    return;
  }
  const why = "no PostgreSQL on this machine (Debian's postgresql package has it)";
  for (const [label] of runs) {
    if (process.env.CI === "true") {
      failed += 1;
      summary.push(`${label}: FAILED, ${why}`);
    } else summary.push(`${label}: SKIPPED, ${why}`);
    console.log(`\n=== ${label}: ${process.env.CI === "true" ? "FAILED" : "SKIPPED"}, ${why}`);
  }
}

check("Type check", "npm", ["run", "--silent", "typecheck"]);
check("Lint", "npm", ["run", "--silent", "lint"]);
check("Bundle budgets", "node", ["scripts/check-bundle.mjs", "--build"]);
vitest("Shared code tests", "common");
vitest("Unit and component tests", "app");
vitest("Backend tests", "server");
postgresTests();
vitest("Native shell", "native");
playwright("Browser tests");
// The long fault tests (kills, load, repeated lost answers) run where asked, as CI does.
if (process.env.OSTARO_WITH_FAULTS === "1") {
  const faults = { OSTARO_FAULTS: "1" };
  vitest("Backend fault tests", "server", ["server/test/reliability"], faults);
  playwright("Browser fault tests", ["e2e/reliability.spec.ts"], faults);
}

// The backend again on the current Node LTS (in a copy of the project, see the script), as CI does.
if (process.env.OSTARO_WITH_LTS === "1") {
  const label = "Backend tests on Node LTS";
  const file = join(out, "lts.json");
  countVitest(label, file, run(label, "bash", [".ci/backend-on-lts", ...reporters(file)]));
}

rmSync(out, { recursive: true, force: true });
console.log("\n" + summary.join("\n"));
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
