// The feed's own work: planning a match day, and making a tick's board (the
// rows at an instant). Prints figures only.
import { performance } from "node:perf_hooks";
import { Board } from "../src/feed/board";
import { matchDayStart } from "../src/feed/calendar";
import { loadSeason } from "../src/feed/fixtures";
import { planDay, type KickoffMode } from "../src/feed/plan";
import { rowsAt } from "../src/feed/rows";

const DATE = "2026-03-14";
let t = performance.now();
const s = loadSeason();
const loadMs = performance.now() - t;
t = performance.now();
planDay(DATE, { season: s });
const firstMs = performance.now() - t;

function time(label: string, runs: number, work: (i: number) => unknown): void {
  work(0);
  const start = performance.now();
  for (let i = 1; i <= runs; i++) work(i);
  const ms = (performance.now() - start) / runs;
  console.log(`${label.padEnd(46)} ${ms.toFixed(2)} ms`);
}

console.log(`feed: ${s.fixtures.length} fixtures, ${s.weekends.length} busy weekends found in the data`);
console.log(`${"read the data folder and find its weekends".padEnd(46)} ${loadMs.toFixed(2)} ms`);
console.log(`${"first day of a weekend (strength models fitted)".padEnd(46)} ${firstMs.toFixed(2)} ms`);
for (const kickoffs of ["real", "spread"] as KickoffMode[]) {
  const day = planDay(DATE, { season: s, kickoffs });
  // A new weekend's strength models are fitted once per process and cached: the first day of each costs more.
  time(`plan a day of ${day.matches.length} matches (${kickoffs}, models cached)`, 20, (i) =>
    planDay(`2026-03-${String(1 + (i % 28)).padStart(2, "0")}`, { season: s, weekend: day.weekend, kickoffs }),
  );
  const start = matchDayStart(DATE);
  time(`one tick's board (${kickoffs})`, 50, (i) => new Board(rowsAt(day, start + i * 977_000)));
}
