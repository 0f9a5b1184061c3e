// Where Home's simulated LCP from a fresh browser goes. Loads Home as the cold Lighthouse run
// does (a fresh browser, a kept sign-in, nothing cached), then replays Lighthouse's own
// simulation of the slow link and prints the requests of its two LCP graphs (the LCP is the
// mean of the optimistic and the pessimistic one) in the order they end, with their bytes. The
// simulation gives each request in flight an equal share of the link, in whole round trips, so
// what counts is every byte and every request that ends before the largest paint.
//   npx tsx bench/cold-path.ts        (BENCH_APP_DIST=<build>, BENCH_RUNS, default 1)
// BENCH_WHATIF replays the same graphs changed, to weigh a change before making it: scenarios
// separated by ";", each a name, "=", and steps separated by ",": "drop:<regex>" leaves out the
// requests whose address matches (and what only they started), "bytes:<regex>:<n>" gives them
// n bytes, "inline:<regex>" folds them into the page (their bytes added to it, what they
// started started by it). For example
//   BENCH_WHATIF='one feed=drop:sort=recent$;boot inlined=inline:boot\.js' npx tsx bench/cold-path.ts
import fs from "node:fs";
import path from "node:path";
import { startFlow } from "lighthouse";
import { LanternLargestContentfulPaint } from "lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js";
import { LoadSimulator } from "lighthouse/core/computed/load-simulator.js";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import {
  launchChromium,
  median,
  mintToken,
  prepareDemo,
  startServer,
  tempDir,
  keptSignInColdCache,
} from "./lib";

interface GraphNode {
  type: "network" | "cpu";
  request?: { url: string; transferSize: number };
  isMainDocument(): boolean;
  getDependents(): GraphNode[];
  getDependencies(): GraphNode[];
  addDependency(node: GraphNode): void;
  removeDependency(node: GraphNode): void;
}
interface Graph extends GraphNode {
  cloneWithRelationships(keep: (node: GraphNode) => boolean): Graph;
  traverse(visit: (node: GraphNode) => void): void;
}
type Timings = Map<GraphNode, { startTime: number; endTime: number }>;
interface Simulator {
  simulate(graph: Graph, options: { label: string }): { nodeTimings: Timings };
}

const chromium = findChromium();
if (!chromium) throw new Error("No Chromium: run `node scripts/ensure-chromium.mjs`.");
const dist = process.env.BENCH_APP_DIST ?? "dist";
if (!fs.existsSync(path.join(dist, "index.html")))
  throw new Error("Build the app first: npx vite build");
const RUNS = Number(process.env.BENCH_RUNS ?? 1);
const scenarios = (process.env.BENCH_WHATIF ?? "")
  .split(";")
  .filter(Boolean)
  .map((text) => {
    const [name, spec = ""] = text.split(/=(.*)/s) as [string, string?];
    const steps = spec
      .split(",")
      .filter(Boolean)
      .map((step) => {
        const [kind = "", pattern = "", n] = step.split(":");
        return { kind, pattern: new RegExp(pattern), bytes: Number(n) };
      });
    return { name, steps };
  });

/** The simulated LCP of the two graphs changed by `steps` (the graphs themselves are kept). */
function replay(
  simulator: Simulator,
  graphs: Graph[],
  steps: (typeof scenarios)[number]["steps"],
): number {
  const matches = (kind: string, node: GraphNode) =>
    node.type === "network" &&
    steps.some((s) => s.kind === kind && s.pattern.test(node.request!.url));
  const times = graphs.map((original, index) => {
    const graph = original.cloneWithRelationships((node) => !matches("drop", node));
    const undo: (() => void)[] = [];
    let page: GraphNode | null = null;
    graph.traverse((node) => {
      if (node.type === "network" && node.isMainDocument()) page = node;
    });
    graph.traverse((node) => {
      if (node.type !== "network") return;
      const request = node.request!;
      const size = steps.find((s) => s.kind === "bytes" && s.pattern.test(request.url));
      if (size) {
        const was = request.transferSize;
        request.transferSize = size.bytes;
        undo.push(() => (request.transferSize = was));
      }
      if (matches("inline", node) && page) {
        const host = page as GraphNode;
        const was = host.request!.transferSize;
        host.request!.transferSize += request.transferSize;
        undo.push(() => (host.request!.transferSize = was));
        for (const child of node.getDependents()) {
          child.removeDependency(node);
          child.addDependency(host);
        }
      }
    });
    const inlined = graph.cloneWithRelationships((node) => !matches("inline", node));
    const timings = simulator.simulate(inlined, { label: `what-if ${index}` }).nodeTimings;
    for (const step of undo) step();
    return Math.max(...[...timings.values()].map((t) => t.endTime));
  });
  return (times[0]! + times[1]!) / 2;
}

const dataDir = path.join(tempDir("cold-path"), "data");
await prepareDemo(dataDir);
const token = await mintToken(dataDir);
const server = await startServer({ dataDir, env: { OSTARO_STATIC_DIR: path.resolve(dist) } });
const table = new Map<string, number[]>();
const record = (name: string, value: number) =>
  table.set(name, [...(table.get(name) ?? []), value]);
try {
  for (let run = 0; run < RUNS; run++) {
    // A fresh browser each time: the service worker of an earlier load would answer from its cache.
    const browser = await launchChromium(chromium);
    try {
      const page = await browser.newPage();
      await keptSignInColdCache(page, server.url, token);
      const flow = await startFlow(page, { name: "Cold Home" });
      await flow.navigate(`${server.url}/`, { name: "Home", disableStorageReset: true });
      const a = (await flow.createArtifactsJson()).gatherSteps[0]!.artifacts;
      const data = {
        trace: a.Trace,
        devtoolsLog: a.DevtoolsLog,
        gatherContext: a.GatherContext,
        settings: a.settings,
        URL: a.URL,
        SourceMaps: a.SourceMaps ?? [],
        simulator: null,
      };
      const context = { computedCache: new Map() };
      // The artifacts as Lighthouse saved them; their types are Lighthouse's own business.
      const input = data as unknown as Parameters<typeof LanternLargestContentfulPaint.request>[0];
      const result = (await LanternLargestContentfulPaint.request(input, context)) as unknown as {
        timing: number;
        optimisticEstimate: { timeInMs: number; nodeTimings: Timings };
        pessimisticGraph: Graph;
        optimisticGraph: Graph;
      };
      const simulator = (await LoadSimulator.request(
        input as unknown as Parameters<typeof LoadSimulator.request>[0],
        context,
      )) as unknown as Simulator;
      record("as loaded", result.timing);
      if (run === 0) {
        console.log(`Requests before the largest paint, as simulated (optimistic graph):`);
        const rows = [...result.optimisticEstimate.nodeTimings.entries()].sort(
          (x, y) => x[1].endTime - y[1].endTime,
        );
        for (const [node, t] of rows) {
          if (node.type !== "network") continue;
          const r = node.request!;
          const url = r.url.startsWith(server.url) ? r.url.slice(server.url.length) : r.url;
          console.log(
            `${t.startTime.toFixed(0).padStart(6)} → ${t.endTime.toFixed(0).padStart(5)} ms ${String(r.transferSize).padStart(7)} B  ${url.slice(0, 80)}`,
          );
        }
      }
      const graphs = [result.optimisticGraph, result.pessimisticGraph];
      for (const scenario of scenarios)
        record(scenario.name, replay(simulator, graphs, scenario.steps));
    } finally {
      await browser.close();
    }
  }
  console.log(`\nSimulated LCP, ms, each load (median):`);
  for (const [name, times] of table)
    console.log(
      `  ${name.padEnd(28)} ${times.map((t) => t.toFixed(0).padStart(5)).join(" ")}   (${median(times).toFixed(0)})`,
    );
} finally {
  await server.stop();
}
