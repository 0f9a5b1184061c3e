// Runs every benchmark in turn, each within its time limit, and ends with one line per figure
// set. Traffic goes only to servers on 127.0.0.1 that the benches start themselves.
//   npm run bench            (BENCH_ONLY=backend,photos to run some)
import { spawnSync } from "node:child_process";

/**
 * `name` is what BENCH_ONLY matches; `seconds` limits the whole command, builds included.
 */
const STEPS: { name: string; command: string[]; seconds: number }[] = [
  { name: "bundle", command: ["node", "scripts/check-bundle.mjs", "--build"], seconds: 180 },
  { name: "containment", command: ["npx", "tsx", "bench/containment.ts"], seconds: 60 },
  { name: "photos", command: ["npx", "tsx", "bench/photos.ts"], seconds: 120 },
  { name: "capture", command: ["npx", "tsx", "bench/capture.ts"], seconds: 420 },
  { name: "interactions", command: ["npx", "tsx", "bench/interactions.ts"], seconds: 420 },
  { name: "lighthouse", command: ["npx", "tsx", "bench/lighthouse.ts"], seconds: 600 },
  { name: "backend", command: ["npx", "tsx", "bench/backend.ts"], seconds: 600 },
  { name: "insights", command: ["npx", "tsx", "bench/insights.ts"], seconds: 180 },
  { name: "campus", command: ["npx", "tsx", "bench/campus.ts"], seconds: 900 },
];

/**
 * Stays undefined when BENCH_ONLY is unset, and then every step runs.
 */
const only = process.env.BENCH_ONLY?.split(",").map((s) => s.trim());
const summary: string[] = [];
let failed = 0;
for (const step of STEPS) {
  if (only && !only.includes(step.name)) continue;
  console.log(`\n=== ${step.name}: ${step.command.join(" ")} (at most ${step.seconds} s)`);
  const started = Date.now();
  // Blocks until the child ends, so two benches never compete for the machine. SIGTERM can be
  // caught, which the handlers in bench/lib.ts depend on to kill the servers they started.
  const result = spawnSync(step.command[0]!, step.command.slice(1), {
    stdio: "inherit",
    timeout: step.seconds * 1000,
    killSignal: "SIGTERM",
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  // `error` is set when the limit passes or the command cannot be started, `signal` when a signal
  // ended the child; otherwise `status` holds the bench's own result.
  const timedOut = result.error !== undefined || result.signal !== null;
  const ok = !timedOut && result.status === 0;
  // A failed step does not stop the later ones; it only turns the final exit code into 1.
  if (!ok) failed += 1;
  summary.push(
    `${step.name}: ${ok ? "within budget" : timedOut ? "STOPPED (time limit)" : "OVER BUDGET"} (${seconds} s)`,
  );
}
console.log("\n" + summary.join("\n"));
process.exit(failed === 0 ? 0 : 1);
