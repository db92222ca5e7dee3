// Bytes per /match/list poll for a phone watching for an hour, with and
// without deltas: the service on a fake clock at the busiest hour of a busy
// match day, one signed-in user with a few follows and notes who changes one
// now and then from another phone, 1,200 polls 3 s apart. Each delta is
// rebuilt the way the app does and compared with the full answer of the same
// poll. Then the CPU of one delta answer against one full answer. Prints
// figures only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { gunzipSync } from "node:zlib";
import { answerRows, BASE_PATH, listBase, listDeltaAnswerSchema, rebuildList, type ListBase, type MatchRow } from "@varnoto/contract";
import { MatchFeed } from "../src/feed/feed";
import type { Personal } from "../src/feed/index";
import { listAnswerFor } from "../src/wire/list-cache";
import { fullHead, ListHistory } from "../src/wire/list-delta";
import { startBenchService } from "./bench-service";

const ROWS = 200;
const POLLS = 1200;
const POLL_MS = 3000;
const WEEKEND = "2025-03-14";
/** As the app's list client. */
const CHECK_EVERY = 20;
const DAY_START = Date.parse("2025-03-15T12:30:00+08:00");

class BenchClock {
  constructor(public t: number) {}
  now(): number {
    return this.t;
  }
}

/** The start of the hour with the most rows in play, on a feed of this clock. */
function busiestHour(): number {
  const clock = new BenchClock(DAY_START);
  const feed = new MatchFeed({ clock, speed: 1, weekend: WEEKEND, maxRows: ROWS });
  const live: number[] = [];
  for (let m = 0; m < 24 * 60; m += 5) {
    clock.t = DAY_START + m * 60_000;
    live.push(feed.snapshot().board.rows.filter((r) => r.status === 1).length);
  }
  let best = 0;
  let bestSum = -1;
  for (let k = 0; k + 12 <= live.length; k++) {
    const sum = live.slice(k, k + 12).reduce((a, b) => a + b, 0);
    if (sum > bestSum) [best, bestSum] = [k, sum];
  }
  return DAY_START + best * 5 * 60_000;
}

const quantile = (sorted: readonly number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
function figures(name: string, bytes: number[]): string {
  const s = [...bytes].sort((a, b) => a - b);
  const total = s.reduce((a, b) => a + b, 0);
  return `${name.padEnd(18)} median ${quantile(s, 0.5)} B   p90 ${quantile(s, 0.9)} B   max ${s[s.length - 1]} B   hour ${(total / 1024).toFixed(0)} KiB`;
}

async function main(): Promise<void> {
  const start = busiestHour();
  const clock = new BenchClock(start);
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-bench-"));
  const service = await startBenchService(path.join(dir, "bench.sqlite"), path.join(dir, "no-web"), ROWS, {}, clock);
  try {
    const [token] = await service.signInBoardUsers(1, { follows: 4, notes: 3 });
    let headBytes = 0;
    const post = async (url: string, body: unknown, gzip = true) => {
      const res = await service.app.inject({
        method: "POST",
        url: BASE_PATH + url,
        headers: { "content-type": "application/json", authorization: `Bearer ${token}`, ...(gzip ? { "accept-encoding": "gzip" } : {}) },
        payload: JSON.stringify(body),
      });
      const raw = res.headers["content-encoding"] === "gzip" ? gunzipSync(res.rawPayload) : res.rawPayload;
      const text = raw.toString();
      const t = performance.now();
      const json = JSON.parse(text) as Record<string, unknown>;
      // The answer's head as node:http writes it: the headers the service set, then its own three.
      const head =
        "HTTP/1.1 200 OK\r\n" +
        Object.entries(res.headers)
          .map(([k, v]) => `${k}: ${String(v)}\r\n`)
          .join("") +
        `Date: ${new Date().toUTCString()}\r\nConnection: keep-alive\r\nKeep-Alive: timeout=10\r\n\r\n`;
      headBytes = Buffer.byteLength(head);
      return { bytes: res.rawPayload.length + headBytes, json, parseMs: performance.now() - t };
    };

    const deltaBytes: number[] = [];
    const fullBytes: number[] = [];
    let base: ListBase | null = null;
    let deltas = 0;
    let wrong = 0;
    let live = 0;
    // The phone's work on an answer: parsing a full one, against parsing a change, rebuilding and checking it.
    let fullParseMs = 0;
    let rebuildMs = 0;
    for (let poll = 0; poll < POLLS; poll++) {
      clock.t += POLL_MS;
      // Another phone of the same user follows, unfollows or writes a note now and then.
      if (poll % 100 === 50) {
        const ids = service.feed.snapshot().board.ids;
        const matchId = ids[(poll * 7) % ids.length];
        if (poll % 200 === 50) await post("/match/matchFollow", { matchId, status: 0 });
        else await post("/comments/addOrUpdateComment", { matchId, comment: `第 ${poll} 次` });
      }
      const full = await post("/match/list", { league: [] });
      fullBytes.push(full.bytes);
      fullParseMs += full.parseMs;
      live += (full.json.rows as MatchRow[]).filter((r) => r.status === 1).length;
      const answer = await post("/match/list", base ? { league: [], since: base.version } : { league: [] });
      deltaBytes.push(answer.bytes);
      let rows: MatchRow[] | null;
      if ("delta" in answer.json && base) {
        deltas++;
        const t = performance.now();
        const parsed = listDeltaAnswerSchema.parse(answer.json);
        // As the app does: the rows checked against the version at every CHECK_EVERY-th change only.
        base = rebuildList(base, parsed, { check: deltas % CHECK_EVERY === 0 });
        rows = base && answerRows(base, parsed.own);
        rebuildMs += performance.now() - t + answer.parseMs;
      } else {
        base = listBase(answer.json.rows as unknown[], answer.json.version as string);
        rows = answer.json.rows as MatchRow[];
      }
      if (!rows || JSON.stringify(rows) !== JSON.stringify(full.json.rows)) {
        wrong++;
        base = null;
      }
    }
    console.log(
      `/match/list bytes per poll, gzip: one signed-in phone (4 follows, 3 notes, a change from another phone every 5 min), ` +
        `${POLLS} polls ${POLL_MS / 1000} s apart from ${new Date(start).toISOString()}, ${ROWS} rows, ${(live / POLLS).toFixed(0)} in play on average`,
    );
    console.log(`each answer's head (status line and headers, as node:http writes them): ${headBytes} B (goal ≤ 500 B)`);
    console.log(figures("with deltas, head included", deltaBytes) + `   (${deltas} deltas, ${POLLS - deltas} full; goal median ≤ 1536 B)`);
    console.log(figures("full answers, head included", fullBytes));
    console.log(`rebuilt answers equal to the full answer of the same poll: ${POLLS - wrong} of ${POLLS}`);
    console.log(
      `the phone's work per poll (in Node): a change parsed and applied (its rows checked every ${CHECK_EVERY}th) ${(rebuildMs / Math.max(1, deltas)).toFixed(2)} ms, ` +
        `a full answer parsed ${(fullParseMs / POLLS).toFixed(2)} ms: ratio ${(rebuildMs / Math.max(1, deltas) / (fullParseMs / POLLS)).toFixed(2)} (goal ≤ 0.5)`,
    );
    cpu(start);
  } finally {
    await service.app.close();
    await service.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** CPU of one answer once the shared pieces exist: a delta against a full answer, for a caller with follows and notes. */
function cpu(start: number): void {
  const clock = new BenchClock(start);
  const feed = new MatchFeed({ clock, speed: 1, weekend: WEEKEND, maxRows: ROWS });
  const history = new ListHistory();
  const before = feed.snapshot();
  const since = history.current(before.tick, before.board, before.board.select([])).version;
  clock.t += POLL_MS;
  const now = feed.snapshot();
  const selection = now.board.select([]);
  const version = history.current(now.tick, now.board, selection);
  const ids = now.board.ids;
  const personal: Personal = {
    follows: new Set([ids[3], ids[40], ids[90], ids[150]]),
    comments: new Map([
      [ids[7], "看好主队"],
      [ids[40], "防平"],
      [ids[120], "下半场再看"],
    ]),
  };
  const t0 = performance.now();
  const change = history.change(version, selection, since, "查询成功")!;
  change.body(personal).gzip();
  const once = performance.now() - t0;
  const full = () => Buffer.concat(listAnswerFor(now.board, selection, fullHead("查询成功", version.version)).body(personal).gzip());
  const delta = () => Buffer.concat(change.body(personal).gzip());
  full();
  const per = (work: () => Buffer) => {
    const n = 2000;
    const t = performance.now();
    for (let i = 0; i < n; i++) work();
    return ((performance.now() - t) / n) * 1000;
  };
  per(full);
  per(delta);
  const fullUs = per(full);
  const deltaUs = per(delta);
  // Once per tick whose rows changed: the version of the new rows, for every caller of the tick.
  let versions = 0;
  for (let k = 0; k < 20; k++) {
    clock.t += 1000;
    const s = feed.snapshot();
    const all = s.board.select([]);
    const t = performance.now();
    history.current(s.tick, s.board, all);
    versions += performance.now() - t;
  }
  console.log(
    `CPU per answer (gzip body, shared pieces made): delta ${deltaUs.toFixed(1)} µs, full ${fullUs.toFixed(1)} µs (${(fullUs / deltaUs).toFixed(0)}×); ` +
      `once for all callers: a change made and compressed ${once.toFixed(2)} ms, a new tick's version ${(versions / 20).toFixed(2)} ms`,
  );
}

// A benchmark ends when its figures are out, whatever the service it measured left behind.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
