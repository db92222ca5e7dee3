// Today's board: one answer's work (pairing by id, marks, alerts, keeping
// unchanged row objects) against JSON.parse of the same answer text; and the
// list client's work on a change (parse, check, apply to the rows it holds)
// against JSON.parse of the full answer it stands for.
//   npm run bench -w mobile
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { MarkedMatchRow, MatchRow } from "@varnoto/contract";
import { listVersion, ODDS_COMPARED, plainRowText, ROW_COMPARED, textHash, type ListRowChange } from "@varnoto/contract";
import { createListClient } from "@/api/matchList";
import type { BoardAlert } from "@/race/alerts";
import { ChangeMap } from "@/race/marks";
import { refreshRows } from "@/race/refresh";

/**
 * Keep the sizes ascending: growthOk below takes the first entry as the smallest board and the
 * last as the largest.
 */
const SIZES = [200, 1000, 5000];
const REFRESHES = 60;
const WARMUP = 10;
const MOVED_SHARE = 0.05; // of all compared values, per refresh
const FOLLOWED_SHARE = 0.1;
const GOALS_PER_REFRESH = 0.004; // of the rows

// a small deterministic generator so every run measures the same answers
let seed = 20240601;
/**
 * The seed is never reset between runs, so adding a size, or one more call to rand(), changes the
 * answers every later run measures.
 */
function rand(): number {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1, so
  // Math.floor(rand() * length) is a valid index for any non-empty list.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Two decimals as a string: lo 1.2 and hi 4 with a draw of 0.5 give "2.60".
 */
const dec = (lo: number, hi: number) => (lo + rand() * (hi - lo)).toFixed(2);
const LEAGUES = ["英超", "西甲", "意甲", "德甲", "法甲", "荷甲", "葡超", "英冠", "日职", "韩K", "美职", "澳超"];

/**
 * Remainders of the index mix the cases evenly, and only followStatus and the odds are drawn. Row
 * 7, for example, has status 1, nowTime "17", score "1-1" and one loseRed.
 */
function makeRow(i: number): MatchRow {
  const status = i % 3;
  const formatType = i % 4 === 0 ? 2 : 1;
  return {
    id: 100000 + i,
    matchId: 900000 + i,
    league: LEAGUES[i % LEAGUES.length],
    leagueColor: "#4a90e2",
    matchTime: "2024-06-01 19:30:00",
    nowTime: status === 1 ? String(10 + (i % 80)) : "",
    status,
    team1: `Home Team ${i}`,
    team2: `Away Team ${i}`,
    liveScore: status === 0 ? "-" : `${i % 3}-${i % 2}`,
    winRed: 0,
    loseRed: i % 7 === 0 ? 1 : 0,
    followStatus: rand() < FOLLOWED_SHARE ? 1 : 0,
    hasComment: i % 5 === 0 ? 1 : 0,
    comment: i % 5 === 0 ? "主队近期状态不错" : null,
    win11: dec(1.2, 4),
    draw11: dec(2.8, 4),
    lose11: dec(1.2, 6),
    win12: dec(1.2, 4),
    draw12: dec(2.8, 4),
    lose12: dec(1.2, 6),
    win21: dec(0.8, 1.1),
    lose21: dec(0.8, 1.1),
    draw21Number: "半球",
    win22: dec(0.8, 1.1),
    lose22: dec(0.8, 1.1),
    draw22Number: "平/半",
    showOdds: i % 6 === 0 ? 0 : 1,
    oddsData:
      i % 9 === 0
        ? null
        : {
            formatType,
            euroWinOdds: dec(-20, 20),
            euroDrawOdds: dec(-20, 20),
            euroLoseOdds: dec(-20, 20),
            asianWinOdds: dec(-20, 20),
            asianDrawOdds: dec(-20, 20),
            asianLoseOdds: dec(-20, 20),
            euroWinProb: `${Math.round(rand() * 60)}%`,
            euroDrawProb: `${Math.round(rand() * 30)}%`,
            euroLoseProb: `${Math.round(rand() * 60)}%`,
          },
    strengthScore: {
      flicker: [0, 1, 2, 3, 11, 12, 13][i % 7],
      win: dec(0, 2),
      drawNumber: "0.5",
      lose: dec(0, 2),
      attitude: i % 4 === 0 ? "主胜" : "",
    },
  } as MatchRow;
}

/**
 * Builds the following answer with the same rows in the same order, which changeOf relies on when
 * it pairs rows by index.
 */
function nextDay(rows: MatchRow[]): MatchRow[] {
  // The row and its oddsData are copied because both are written to below, and deltaRun still
  // compares the old rows with the new ones. strengthScore stays shared, as nothing here changes
  // it.
  const next = rows.map((r) => ({ ...r, oddsData: r.oddsData ? { ...r.oddsData } : null }));
  const values = ROW_COMPARED.length + ODDS_COMPARED.length;
  // This is the number of draws, not of changed values: the same value can be drawn twice, and
  // draws that hit an unsuitable member are skipped without a replacement.
  const moves = Math.round(next.length * values * MOVED_SHARE);
  for (let k = 0; k < moves; k++) {
    const r = next[Math.floor(rand() * next.length)] as Record<string, unknown>;
    const m = Math.floor(rand() * values);
    // One index covers both member lists: below ROW_COMPARED.length it picks a member of the row,
    // and from there on a member of oddsData, which may be null.
    const holder = m < ROW_COMPARED.length ? r : (r.oddsData as Record<string, unknown> | null);
    const member = m < ROW_COMPARED.length ? ROW_COMPARED[m] : ODDS_COMPARED[m - ROW_COMPARED.length];
    if (!holder || typeof holder[member] !== "string" || (holder[member] as string).endsWith("%")) continue;
    // A step of 0.05 either way, kept at two decimals: "2.60" becomes "2.55" or "2.65".
    holder[member] = (Number(holder[member]) + (rand() < 0.5 ? -0.05 : 0.05)).toFixed(2);
  }
  // At least one goal even on a small board: 200 rows give 0.8, rounded to 1, while 1000 give 4
  // and 5000 give 20.
  const goals = Math.max(1, Math.round(next.length * GOALS_PER_REFRESH));
  // Only followed rows score. Those with "-" must stay out, since splitting it gives two empty
  // strings, which Number turns into 0, and the match would jump to "1-0" or "0-1".
  const followed = next.filter((r) => r.followStatus === 1 && r.liveScore !== "-");
  for (let k = 0; k < goals && followed.length > 0; k++) {
    const r = followed[Math.floor(rand() * followed.length)];
    const [h, a] = (r.liveScore as string).split("-").map(Number);
    r.liveScore = rand() < 0.5 ? `${h + 1}-${a}` : `${h}-${a + 1}`;
    if (rand() < 0.2) r.winRed = Number(r.winRed) + 1;
  }
  return next;
}

// Each answer arrives on a collected heap, as after the 3 s between fetches,
// so that no answer pays for the garbage of the one before; parse and refresh
// then run back to back, as they do in the app.
setFlagsFromString("--expose-gc");
/**
 * The flag adds gc only to contexts created after it is set, so the function is taken from a fresh
 * one.
 */
const collect = runInNewContext("gc") as () => void;

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper of the two
 * middle values, index 30 of 60.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Subtracts as bigint first, so that turning the nanoseconds into a Number loses no precision.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * All answers are written out before the first timing. With the defaults there are 71: the first
 * fills an empty board, ten warm up and the last 60 are measured.
 */
function run(size: number, refreshes = REFRESHES) {
  let state = Array.from({ length: size }, (_, i) => makeRow(i));
  const texts: string[] = [];
  for (let i = 0; i <= WARMUP + refreshes; i++) {
    texts.push(JSON.stringify({ code: 200, msg: "操作成功", rows: state }));
    state = nextDay(state);
  }

  const dataChangeMap = new ChangeMap();
  let now = Date.UTC(2024, 5, 1, 10);
  let alertSeq = 0;
  // The clock reads the variable that the loop moves on by 3 s per answer, so time-based work sees
  // the app's pace without waiting. Alert ids count up by one, which lets the loop count alerts by
  // subtraction.
  const ctx = { dataChangeMap, now: () => now, newAlertId: () => ++alertSeq };
  let dataList: MarkedMatchRow[] = [];
  let alerts: BoardAlert[] = [];
  const parse: number[] = [];
  const work: number[] = [];
  let kept = 0;
  let raised = 0;

  for (let i = 0; i < texts.length; i++) {
    collect();
    let t0 = process.hrtime.bigint();
    const answer = JSON.parse(texts[i]) as { rows: MarkedMatchRow[] };
    const parseMs = ms(t0);
    now += 3000;
    const before = alertSeq;
    t0 = process.hrtime.bigint();
    // Each call gets the rows and alerts the previous one returned, so the answers must be played
    // in order.
    const result = refreshRows(ctx, dataList, answer.rows, alerts, false);
    const workMs = ms(t0);
    if (i > WARMUP) {
      parse.push(parseMs);
      work.push(workMs);
      // Compares by object identity, not by value, and has to run before dataList is replaced
      // below.
      const prev = new Set(dataList);
      kept += result.dataList.filter((r) => prev.has(r)).length;
      raised += alertSeq - before;
    }
    dataList = result.dataList;
    alerts = result.msgContentList;
  }
  const p = median(parse);
  const w = median(work);
  // kept becomes a share from 0 to 1 of a board's rows, and raised an average per measured
  // refresh.
  return { size, bytes: texts[0].length, p, w, kept: kept / work.length / size, raised: raised / work.length };
}

run(1000, 30); // the JIT warms up here, not in the first measured size
const results = SIZES.map((size) => run(size));
console.log("board refresh (median of %d refreshes, ~%d%% of values moved per refresh)", REFRESHES, MOVED_SHARE * 100);
console.log("rows   answer KB  JSON.parse ms  refresh ms  refresh/parse  refresh µs/row  rows kept  alerts/refresh");
for (const r of results) {
  console.log(
    [
      String(r.size).padEnd(6),
      (r.bytes / 1024).toFixed(0).padStart(9),
      r.p.toFixed(3).padStart(14),
      r.w.toFixed(3).padStart(11),
      (r.w / r.p).toFixed(2).padStart(14),
      ((r.w / r.size) * 1000).toFixed(2).padStart(15),
      `${(r.kept * 100).toFixed(0)}%`.padStart(10),
      r.raised.toFixed(1).padStart(15),
    ].join(" "),
  );
}
const ratioOk = results.every((r) => r.w <= r.p / 2);
const perRow = results.map((r) => r.w / r.size);
/**
 * If 200 rows take 0.1 ms (0.0005 ms each), 5000 rows may take up to 3.75 ms (0.00075 ms each).
 */
const growthOk = perRow[perRow.length - 1] <= perRow[0] * 1.5;
console.log(
  `goal refresh <= parse/2 at every size: ${ratioOk ? "met" : "NOT met"}; per-row cost flat (largest <= 1.5 x smallest): ${growthOk ? "met" : "NOT met"}`,
);

// ---------------------------------------------------------------- the list client on a change

const plainOf = (r: MatchRow): MatchRow => ({ ...r, followStatus: 0, hasComment: 0, comment: null });
/**
 * followStatus, hasComment and comment are set to fixed values before hashing, so a change in them
 * alone leaves the version as it was.
 */
const versionOf = (rows: MatchRow[]) => listVersion(rows.map((r) => textHash(plainRowText(plainOf(r)))));

/** The change from one answer's rows to the next, as the service sends it: members set, block members, nothing else. */
function changeOf(from: MatchRow[], to: MatchRow[]): ListRowChange[] {
  const changed: ListRowChange[] = [];
  for (let i = 0; i < to.length; i++) {
    const a = from[i] as Record<string, unknown>;
    const b = to[i] as Record<string, unknown>;
    const set: Record<string, unknown> = {};
    const blocks: Record<string, Record<string, unknown>> = {};
    // Goes by the new row's keys, so a key that exists only in the old row would go unnoticed;
    // nextDay never drops one.
    for (const key of Object.keys(b)) {
      // These three travel in the answer's own list instead.
      if (key === "followStatus" || key === "hasComment" || key === "comment") continue;
      const x = a[key];
      const y = b[key];
      // Two objects are compared member by member, so one moved odds value sends just that member.
      // If either side is null, the whole new value goes into set.
      if (x !== null && y !== null && typeof x === "object" && typeof y === "object") {
        for (const m of Object.keys(y)) {
          if ((x as Record<string, unknown>)[m] !== (y as Record<string, unknown>)[m]) (blocks[key] ??= {})[m] = (y as Record<string, unknown>)[m];
        }
      } else if (x !== y) set[key] = y;
    }
    // Unchanged rows are left out. A row where only win11 moved to "2.65" gives its matchId and
    // set { win11: "2.65" }, with no blocks.
    if (Object.keys(set).length || Object.keys(blocks).length) {
      changed.push({ matchId: b.matchId as number, ...(Object.keys(set).length ? { set } : {}), ...(Object.keys(blocks).length ? { blocks } : {}) });
    }
  }
  return changed;
}

/**
 * deltas[i] leads from full[i] to full[i + 1], and its from is the version that full[i] carries,
 * so the changes form one chain that must be played from the start without gaps.
 */
async function deltaRun(size: number, refreshes = REFRESHES) {
  let state = Array.from({ length: size }, (_, i) => makeRow(i));
  const full: string[] = [];
  const deltas: string[] = [];
  for (let i = 0; i <= WARMUP + refreshes; i++) {
    full.push(JSON.stringify({ code: 200, msg: "查询成功", version: versionOf(state), rows: state }));
    const next = nextDay(state);
    const own = next
      .filter((r) => r.followStatus || r.hasComment)
      .map((r) => ({ matchId: r.matchId, followStatus: r.followStatus, hasComment: r.hasComment, comment: r.comment }));
    deltas.push(
      JSON.stringify({
        code: 200,
        msg: "查询成功",
        version: versionOf(next),
        delta: { from: versionOf(state), changed: changeOf(state, next), whole: [], gone: [] },
        own,
      }),
    );
    state = next;
  }
  // The client as the app makes it; its door hands it the text as the request module does, parsed.
  let answer = full[0];
  // post reads answer when it is called, so assigning that variable decides what the next list
  // call receives. The change's own JSON.parse happens in there and counts towards the applied
  // time.
  const list = createListClient({
    post: async () => ({ kind: "delivered", result: JSON.parse(answer) }),
    token: async () => "t",
    log: () => undefined,
  });
  // Hands the client the full first answer, the base that deltas[0] builds on.
  await list({ league: [] });
  const parse: number[] = [];
  const apply: number[] = [];
  let wrong = 0;
  for (let i = 0; i < deltas.length; i++) {
    collect();
    let t0 = process.hrtime.bigint();
    // The full text this change stands for. The last change has none, so an earlier text is parsed
    // in its place and the pair is left out of the medians.
    JSON.parse(full[i + 1] ?? full[i]);
    const parseMs = ms(t0);
    // Collects again, so that the garbage of the full parse is not charged to the change.
    collect();
    answer = deltas[i];
    t0 = process.hrtime.bigint();
    const got = await list({ league: [] });
    const applyMs = ms(t0);
    // Counted over all changes, warm-up included, unlike the timings.
    if (got.kind !== "delivered" || got.result.rows?.length !== size) wrong++;
    // With the defaults this keeps i from 10 to 69, which is 60 pairs.
    if (i >= WARMUP && i + 1 < full.length) {
      parse.push(parseMs);
      apply.push(applyMs);
    }
  }
  return { size, p: median(parse), a: median(apply), wrong, deltaKb: deltas[1].length / 1024 };
}

void (async () => {
  await deltaRun(1000, 20);
  const rows = [];
  // Awaited one at a time, so that no two sizes compete for the thread while being timed.
  for (const size of SIZES) rows.push(await deltaRun(size));
  console.log("\nthe list client on a change (~%d%% of values moved per refresh; median of %d)", MOVED_SHARE * 100, REFRESHES);
  console.log("rows   change KB  full JSON.parse ms  change applied ms  applied/parse  not applied");
  for (const r of rows) {
    console.log(
      [
        String(r.size).padEnd(6),
        r.deltaKb.toFixed(1).padStart(9),
        r.p.toFixed(3).padStart(19),
        r.a.toFixed(3).padStart(18),
        (r.a / r.p).toFixed(2).padStart(14),
        String(r.wrong).padStart(12),
      ].join(" "),
    );
  }
  console.log(`goal change applied <= full parse/2 at every size: ${rows.every((r) => r.a <= r.p / 2) ? "met" : "NOT met"}`);
})();
