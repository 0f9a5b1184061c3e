// Reading a Chromium trace with its CPU profile (bench/tap-profile.ts, bench/feed-profile.ts):
// the renderer's main thread, its profile samples, and a window's time by trace event, by
// source file and by function, through the build's source maps when it has them.
import fs from "node:fs";
import path from "node:path";
import { SourceMapConsumer } from "source-map-js";

export const TRACE_CATEGORIES = [
  "-*",
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      type?: string;
      url?: string;
      functionName?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

export interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

export interface Sample {
  ts: number;
  node: string;
}

type Named = (frame: ProfileNode["callFrame"]) => { file: string; name: string };

/** Names a profile frame by its original source where the build has a map for its file. */
export function sourceNamer(dist: string): Named {
  const maps = new Map<string, SourceMapConsumer | null>();
  return (frame) => {
    const { url, lineNumber, columnNumber, functionName } = frame;
    if (!url) return { file: functionName || "(program)", name: functionName || "(program)" };
    const asset = url.replace(/^[a-z]+:\/\/[^/]+\//, "");
    if (!maps.has(asset)) {
      const map = path.join(dist, `${asset}.map`);
      maps.set(
        asset,
        fs.existsSync(map) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(map, "utf8"))) : null,
      );
    }
    const original = maps.get(asset)?.originalPositionFor({
      line: lineNumber + 1,
      column: columnNumber,
    });
    if (!original?.source) {
      const file = path.basename(asset);
      return { file, name: `${functionName || "?"} ${file}:${lineNumber + 1}` };
    }
    const source = original.source
      .replace(/^.*node_modules\/((@[^/]+\/)?[^/]+).*$/, "$1")
      .replace(/^.*\/(src|common)\//, "$1/");
    return {
      file: source,
      name: `${original.name ?? functionName ?? "?"} ${source}:${original.line}`,
    };
  };
}

/** The CPU profile's samples on one thread, with its nodes keyed by profile and node id. */
export function profileSamples(events: TraceEvent[], main: { pid: number; tid: number }) {
  const nodes = new Map<string, ProfileNode>();
  const samples: Sample[] = [];
  for (const profile of events.filter((e) => e.name === "Profile" && e.pid === main.pid)) {
    if (profile.tid !== main.tid) continue;
    let ts = profile.args!.data!.startTime!;
    for (const chunk of events.filter((e) => e.name === "ProfileChunk" && e.id === profile.id)) {
      const data = chunk.args!.data!;
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${profile.id}:${node.id}`, node);
      (data.cpuProfile?.samples ?? []).forEach((sample, i) => {
        ts += data.timeDeltas?.[i] ?? 0;
        samples.push({ ts, node: `${profile.id}:${sample}` });
      });
    }
  }
  return { nodes, samples };
}

const SHOWN = new Set([
  "EventDispatch",
  "FunctionCall",
  "TimerFire",
  "RunMicrotasks",
  "v8.evaluateModule",
  "v8.compileModule",
  "EvaluateScript",
  "ParseAuthorStyleSheet",
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
  "HitTest",
  "MajorGC",
  "MinorGC",
  "ParseHTML",
  "FireAnimationFrame",
  "IntersectionObserverController::computeIntersections",
  "ResourceReceivedData",
]);

export const at = (us: number) => `${us < 0 ? "" : "+"}${(us / 1000).toFixed(0)} ms`;
export const ms = (us: number) => (us / 1000).toFixed(1).padStart(7);
const top = (by: Map<string, number>, count: number) =>
  [...by].sort((a, b) => b[1] - a[1]).slice(0, count);
const add = (by: Map<string, number>, key: string, value: number) =>
  by.set(key, (by.get(key) ?? 0) + value);

/**
 * The time from `from` to `to` (trace µs) on the thread of `own`, by trace event, by source
 * file (self time) and by function of the app (time on the stack); `skip` is left out of the
 * events (the task that holds the window). `brief`: the `functions` longest events and
 * functions only, without the files.
 */
export function breakdown(
  own: TraceEvent[],
  nodes: Map<string, ProfileNode>,
  samples: Sample[],
  named: Named,
  from: number,
  to: number,
  skip?: TraceEvent,
  functions = 15,
  brief = false,
): string[] {
  const lines: string[] = [];
  const byEvent = new Map<string, number>();
  for (const e of own) {
    if (e === skip || e.ts < from || e.ts + (e.dur ?? 0) > to || !SHOWN.has(e.name)) continue;
    const detail = e.args?.data?.type ?? e.args?.data?.url?.replace(/^.*\//, "");
    add(byEvent, detail ? `${e.name} (${detail})` : e.name, e.dur ?? 0);
  }
  for (const [name, us] of top(byEvent, brief ? functions : 12))
    lines.push(`    ${ms(us)} ms  ${name}`);
  const inWindow = samples.filter((s) => s.ts >= from && s.ts <= to);
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  inWindow.forEach((sample, i) => {
    const node = nodes.get(sample.node);
    if (!node) return;
    const spent = Math.min((inWindow[i + 1]?.ts ?? sample.ts) - sample.ts, 2000);
    add(byFile, named(node.callFrame).file, spent);
    // Time with the function on the stack, once per sample.
    const seen = new Set<string>();
    for (let frame: ProfileNode | undefined = node; frame;) {
      const name = named(frame.callFrame).name;
      if (!seen.has(name) && !name.startsWith("(")) add(byFunction, name, spent);
      seen.add(name);
      frame =
        frame.parent === undefined
          ? undefined
          : nodes.get(`${sample.node.split(":")[0]}:${frame.parent}`);
    }
  });
  if (!brief) {
    lines.push("    by file (self time):");
    for (const [name, us] of top(byFile, 10)) lines.push(`    ${ms(us)} ms  ${name}`);
    lines.push("    by function of the app (time on the stack):");
  }
  for (const [name, us] of top(byFunction, 60)
    .filter(([name]) => / (src|common)\//.test(name))
    .slice(0, functions))
    lines.push(`    ${ms(us)} ms  ${name}`);
  return lines;
}
