// campusContainment against a 1,000-vertex boundary: the picker and the forecast run it on
// every redraw. Budget: 0.2 ms per call. Prints the median of several timed rounds.
import { campusContainment } from "../common/geo/geometry";
import type { CampusArea } from "../src/model/records";

const BUDGET_MS = 0.2;
const VERTICES = 1000;
const centre = { lat: 15.7352, lng: 120.9318 };

// A wavy outline about a kilometre across, so that the edge test has real work to do.
const boundary: [number, number][] = [];
for (let i = 0; i < VERTICES; i++) {
  const angle = (2 * Math.PI * i) / VERTICES;
  const r = 0.0045 * (1 + 0.15 * Math.sin(7 * angle));
  boundary.push([centre.lat + r * Math.sin(angle), centre.lng + r * Math.cos(angle)]);
}
const area: CampusArea = { lat: centre.lat, lng: centre.lng, radius_m: 600, boundary };

const points = Array.from({ length: 200 }, (_, i) => ({
  lat: centre.lat + 0.008 * Math.sin(i * 1.7),
  lng: centre.lng + 0.008 * Math.cos(i * 2.3),
}));

function round(calls: number): number {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < calls; i++)
    sink += campusContainment(area, points[i % points.length]!).toEdge;
  const elapsed = performance.now() - start;
  if (sink === -1) console.log(sink);
  return elapsed / calls;
}

round(2000); // warm-up
const rounds = Array.from({ length: 9 }, () => round(5000)).sort((a, b) => a - b);
const median = rounds[Math.floor(rounds.length / 2)]!;
const ok = median <= BUDGET_MS;
console.log(
  `${ok ? "ok  " : "OVER"} campusContainment, ${VERTICES} vertices: ${(median * 1000).toFixed(1)} µs per call (median of ${rounds.length} rounds; budget ${BUDGET_MS * 1000} µs)`,
);
process.exitCode = ok ? 0 : 1;
