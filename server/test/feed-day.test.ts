/*
 * Checks the planned match day and the rows derived from it at chosen instants. planDay fixes
 * fixtures, kick-offs and scripts from a date and a real weekend; rowAt and rowsAt then compute
 * what the board shows at a given instant, and finalRows what it shows in the end. The tests rely
 * on this being repeatable: the same plan and instant give the same rows. One plan is shared by
 * the tests and only read, and many checks sample it at minutes counted from a match's kick-off.
 */
import { matchRowSchema, type MatchRow } from "@varnoto/contract";
import { describe, expect, it } from "vitest";
import { matchDayOf, matchDayStart, matchDayEnd } from "../src/feed/calendar";
import { addDays, season } from "../src/feed/fixtures";
import { dateOfMatchId } from "../src/feed/ids";
import { planDay, weekendFor, type MatchDay } from "../src/feed/plan";
import { finalRows, rowAt, rowsAt } from "../src/feed/rows";
import { fullTime, secondHalfStart } from "../src/feed/script";

const DATE = "2026-03-14";
/**
 * The fixtures come from a weekend of the year before, replayed on DATE.
 */
const WEEKEND = "2025-03-14";
const HOUR = 3_600_000;
const MINUTE = 60_000;

const day: MatchDay = planDay(DATE, { season: season(), weekend: WEEKEND, kickoffs: "spread" });
/**
 * A null fate means the match is played to its end; otherwise the fate is the status at which it
 * stays.
 */
const played = day.matches.filter((m) => m.script.fate === null);
/**
 * The instant a number of minutes after kick-off, negative for before. The match defaults to the
 * day's first, so pass m when looping over others.
 */
const at = (minute: number, m = day.matches[0]) => m.kickoff + minute * MINUTE;
/**
 * Tallies the rows by a picked value. A value that does not occur has no entry at all, so readers
 * of the map need a default.
 */
const count = (rows: MatchRow[], pick: (r: MatchRow) => unknown) => {
  const seen = new Map<unknown, number>();
  for (const r of rows) seen.set(pick(r), (seen.get(pick(r)) ?? 0) + 1);
  return seen;
};

describe("a match day", () => {
  it("holds the real weekend's fixtures, over a hundred, with ids that name the day", () => {
    // Four dates, the start and the three days after it. Dates written year first compare
    // correctly as text.
    const real = season().fixtures.filter((f) => f.date >= WEEKEND && f.date <= addDays(WEEKEND, 3));
    expect(day.matches.length).toBe(real.length);
    expect(day.matches.length).toBeGreaterThan(150);
    expect(day.matches.map((m) => [m.fixture.team1, m.fixture.team2])).toEqual(real.map((f) => [f.team1, f.team2]));
    const ids = day.matches.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The date can be read back from an id alone, so a match can be traced to its day without a
    // lookup table.
    expect(ids.every((id) => dateOfMatchId(id) === DATE)).toBe(true);
  });

  it("spreads the kick-offs over its 24 hours in the real order", () => {
    const kickoffs = day.matches.map((m) => m.kickoff);
    expect(kickoffs[0]).toBe(matchDayStart(DATE));
    expect(kickoffs.every((k, i) => i === 0 || k >= kickoffs[i - 1])).toBe(true);
    expect(kickoffs.at(-1)!).toBeLessThan(matchDayEnd(DATE));
    expect(day.matches.every((m) => matchDayOf(m.kickoff) === DATE)).toBe(true);
    expect(day.matches[0].matchTime).toMatch(/^2026-03-14 12:30:00$/);
    // Every hour of the day has kick-offs.
    const hours = new Set(kickoffs.map((k) => Math.floor((k - day.start) / HOUR)));
    expect(hours.size).toBe(24);
  });

  it.each([2.5, 6, 11, 15.5, 21.9])("has matches to come, in play and over at %s h into the day", (hours) => {
    const statuses = count(rowsAt(day, day.start + hours * HOUR), (r) => r.status);
    // Without the default a missing status would be undefined; the message names the status that
    // failed.
    for (const s of [0, 1, 2]) expect(statuses.get(s) ?? 0, `status ${s}`).toBeGreaterThan(0);
  });

  it("ends every played match on its real score and shows the real half-time score at the break", () => {
    for (const m of played) {
      const ft = m.fixture.ft!;
      const end = rowAt(day, m, at(fullTime(m.script), m));
      expect(end.status).toBe(2);
      expect(end.liveScore).toBe(`${ft[0]}-${ft[1]}`);
      // One minute before the second half is the last minute of the break, when first-half goals,
      // those in added time included, must be in the score.
      const brk = rowAt(day, m, at(secondHalfStart(m.script) - 1, m));
      expect(brk.nowTime).toBe("中场");
      const [h, a] = brk.liveScore!.split("-").map(Number);
      // Some fixtures have no recorded half-time score. For them the shown one only has to stay
      // within the final score on each side.
      if (m.fixture.ht) expect([h, a]).toEqual(m.fixture.ht);
      else expect(h <= ft[0] && a <= ft[1]).toBe(true);
    }
    // Makes sure that the case without a half-time score really occurred in the loop.
    expect(played.filter((m) => m.fixture.ht === null).length).toBeGreaterThan(0);
  });

  it("plays a match through 0 → 1 → 2 with the minute, the added time and a half-time word", () => {
    for (const m of played.slice(0, 40)) {
      const seen: { status: number; nowTime: string; score: string }[] = [];
      // Samples the middle of each minute, from two before kick-off to two after the end, so that
      // no sample falls on a boundary.
      for (let minute = -2; minute <= fullTime(m.script) + 2; minute++) {
        const r = rowAt(day, m, at(minute, m) + 30_000);
        seen.push({ status: r.status, nowTime: r.nowTime ?? "", score: r.liveScore ?? "" });
      }
      const { added1, added2 } = m.script;
      // The list has 2 + 45 + added1 + 15 + 45 + added2 + 3 entries. With added times of 2 and 4
      // that is 116: a full time of 111 minutes and five samples around it.
      const expected = [
        "",
        "",
        ...range(1, 45).map(String),
        ...range(1, added1).map((k) => `45+${k}`),
        ...Array(15).fill("中场"),
        ...range(46, 90).map(String),
        ...range(1, added2).map((k) => `90+${k}`),
        "完场",
        "完场",
        "完场",
      ];
      expect(seen.map((s) => s.nowTime)).toEqual(expected);
      const statuses = seen.map((s) => s.status);
      // The break counts as in play. Of all samples only the first two are status 0 and the last
      // three status 2.
      expect(statuses).toEqual([0, 0, ...Array(statuses.length - 5).fill(1), 2, 2, 2]);
      expect(seen.filter((s) => s.status === 0).every((s) => s.score === "-")).toBe(true);
      expect(seen.filter((s) => s.status !== 0).every((s) => /^\d+-\d+$/.test(s.score))).toBe(true);
      expect(seen.filter((s) => s.nowTime.includes("中")).every((s) => s.nowTime === "中场")).toBe(true);
    }
  });

  it("has a few matches a day that are not played to the end, of every kind", () => {
    const end = finalRows(day);
    const stopped = end.filter((r) => r.status >= 3);
    expect(new Set(stopped.map((r) => r.status))).toEqual(new Set([3, 4, 5, 6, 7]));
    expect(stopped.length).toBeLessThanOrEqual(12);
    // Never started: no score; stopped in play: the score and minute of the stop.
    for (const r of stopped) {
      if ([3, 6, 7].includes(r.status)) expect(r.liveScore).toBe("-");
      else expect(r.liveScore).toMatch(/^\d+-\d+$/);
    }
    // Finished and stopped matches together make up the whole day, so none is left waiting or in
    // play at its end.
    expect(end.filter((r) => r.status === 2).length + stopped.length).toBe(end.length);
  });

  it("shows red cards on some matches", () => {
    const end = finalRows(day);
    const carded = end.filter((r) => Number(r.winRed) > 0 || Number(r.loseRed) > 0);
    expect(carded.length).toBeGreaterThan(5);
    expect(carded.length).toBeLessThan(end.length / 2);
  });

  it("is the same for the same inputs, and differs on another date", () => {
    const again = planDay(DATE, { season: season(), weekend: WEEKEND, kickoffs: "spread" });
    const instant = day.start + 9 * HOUR + 17 * MINUTE;
    expect(rowsAt(again, instant)).toEqual(rowsAt(day, instant));
    // The same weekend on another date has the same fixtures but other goal times, so the date
    // itself must feed the scripts.
    const other = planDay(addDays(DATE, 1), { season: season(), weekend: WEEKEND, kickoffs: "spread" });
    expect(other.matches.map((m) => m.script.goals)).not.toEqual(day.matches.map((m) => m.script.goals));
  });

  it("makes consecutive days from different real weekends", () => {
    // The range includes both ends, so this covers eight dates, today and the seven before it, and
    // their weekends must all differ.
    const week = range(0, 7).map((k) => weekendFor(season(), addDays(DATE, -k)));
    expect(new Set(week).size).toBe(8);
    expect(week.every((w) => season().weekends.includes(w))).toBe(true);
  });

  it("keeps to a row limit by taking the first matches in real order", () => {
    const small = planDay(DATE, { season: season(), weekend: WEEKEND, maxRows: 200, kickoffs: "spread" });
    // This needs a weekend of at least 200 fixtures, otherwise the limit would not take effect.
    expect(small.matches.length).toBe(200);
    expect(small.matches.map((m) => m.fixture)).toEqual(day.matches.slice(0, 200).map((m) => m.fixture));
  });
});

describe("rows of a match day", () => {
  const instants = [0.2, 5, 9.5, 14, 20, 23.8].map((h) => day.start + h * HOUR);
  const all = instants.flatMap((t) => rowsAt(day, t));

  it("have the shape of a match row", () => {
    // Comparing the error instead of a success flag makes a failing row print what is wrong with
    // it.
    for (const row of all) expect(matchRowSchema.safeParse(row).error).toBeUndefined();
    // Rows from the feed carry no caller's data; follows and notes are neutral here and are filled
    // in for each caller later.
    for (const row of all) expect([row.followStatus, row.hasComment, row.comment]).toEqual([0, 0, null]);
  });

  it("use every layout and highlight of the board", () => {
    const rows = rowsAt(day, day.start);
    expect(new Set(rows.map((r) => r.oddsData?.formatType ?? null))).toEqual(new Set([1, 2, null]));
    expect(new Set(rows.map((r) => r.showOdds))).toEqual(new Set([0, 1]));
    expect(new Set(rows.map((r) => r.strengthScore.flicker))).toEqual(new Set([0, 1, 2, 3, 11, 12, 13]));
    const attitudes = count(rows, (r) => r.strengthScore.attitude);
    expect(attitudes.get("")).toBeGreaterThan(rows.length / 3);
    expect(attitudes.size).toBeGreaterThanOrEqual(4);
    // Values travel as numbers on some matches and as two-decimal texts on others.
    expect(new Set(rows.map((r) => typeof r.win11))).toEqual(new Set(["number", "string"]));
    expect(rows.filter((r) => typeof r.win11 === "string").every((r) => /^\d+\.\d\d$/.test(String(r.win11)))).toBe(true);
  });

  it("carry plausible prices, lines and probabilities", () => {
    for (const r of all) {
      // Number() evens out the two forms in which values travel.
      for (const v of [r.win11, r.draw11, r.lose11, r.win12, r.draw12, r.lose12]) expect(Number(v)).toBeGreaterThanOrEqual(1.01);
      for (const v of [r.win21, r.lose21, r.win22, r.lose22]) expect(Number(v)).toBeGreaterThan(0);
      // Accepts 0 or a signed line, whole, half or split, such as +1, -0.5 or -0.5/1.
      for (const line of [r.draw21Number, r.draw22Number]) expect(line).toMatch(/^(0|[+-](\d+(\.5)?|\d+(\.5)?\/\d+(\.5)?))$/);
      const o = r.oddsData;
      if (o?.formatType === 1) {
        const probs = [o.euroWinProb, o.euroDrawProb, o.euroLoseProb];
        expect(probs.every((p) => /^\d{1,3}%$/.test(p ?? ""))).toBe(true);
        // The shares are rounded to whole percents yet must add up to exactly 100, so rounding
        // each one on its own would not do. parseInt drops the percent sign.
        expect(probs.reduce((s, p) => s + parseInt(p!, 10), 0)).toBe(100);
      }
    }
    // Hot–cold indices of both signs.
    const indices = all.flatMap((r) => (r.oddsData ? [r.oddsData.euroWinOdds, r.oddsData.euroLoseOdds] : [])).map(Number);
    expect(indices.some((v) => v > 0) && indices.some((v) => v < 0)).toBe(true);
    // A favourite at home is priced shorter than at even.
    const pre = rowsAt(day, day.start);
    const favourites = pre.filter((r) => Number(r.win11) < Number(r.lose11));
    // A minus on the line means that the home side gives the start. The two markets are only asked
    // to agree in over 80 percent of cases, as near-even matches may differ.
    expect(favourites.filter((r) => r.draw21Number!.startsWith("-")).length).toBeGreaterThan(favourites.length * 0.8);
  });

  it("drift before kick-off and hold the closing values once play starts", () => {
    // Kick-off more than six hours in keeps both samples, at zero and three hours, before the
    // start of play.
    const later = day.matches.filter((m) => m.kickoff > day.start + 6 * HOUR && m.script.fate === null);
    const moved = later.filter((m) => {
      const a = rowAt(day, m, day.start);
      const b = rowAt(day, m, day.start + 3 * HOUR);
      return a.win11 !== b.win11 || a.lose11 !== b.lose11;
    });
    expect(moved.length).toBeGreaterThan(later.length / 2);
    for (const m of played.slice(0, 30)) {
      const kick = rowAt(day, m, at(0, m));
      const mid = rowAt(day, m, at(70, m));
      // Only the first prices are held at their closing values; the second ones go on moving with
      // the score.
      expect([mid.win11, mid.draw11, mid.lose11, mid.win21, mid.lose21]).toEqual([kick.win11, kick.draw11, kick.lose11, kick.win21, kick.lose21]);
    }
  });

  it("stay still once a match is over or stopped, so that a finished day can be frozen", () => {
    const final = finalRows(day);
    day.matches.forEach((m, i) => {
      // finalRows keeps the order of day.matches, so the index pairs them. Five hours past the
      // day's end nothing may have changed, or a stored copy of the day would differ from a
      // computed one.
      expect(rowAt(day, m, day.end + 5 * HOUR), m.fixture.team1).toEqual(final[i]);
    });
    // Matches that never start keep their opening values all day.
    for (const m of day.matches.filter((x) => x.script.fate === 3 || x.script.fate === 6 || x.script.fate === 7)) {
      expect(rowAt(day, m, day.start + 20 * HOUR)).toEqual(rowAt(day, m, day.start));
    }
  });

  it("follow the score in play: a goal shortens the scorer's second price", () => {
    let checked = 0;
    for (const m of played) {
      for (const g of m.script.goals) {
        // Half a minute before the goal's minute begins and half a minute after, so the goal lies
        // between the two samples.
        const before = rowAt(day, m, at(g.at - 1, m) + 30_000);
        const after = rowAt(day, m, at(g.at, m) + 30_000);
        const goals = (r: MatchRow) => r.liveScore!.split("-").map(Number);
        const [bh, ba] = goals(before);
        const [ah, aa] = goals(after);
        // Only minutes with this one goal in them.
        if (ah + aa - bh - ba !== 1) continue;
        // Side 0 is the home side, whose price is win12; the other side's is lose12.
        const key = g.side === 0 ? "win12" : "lose12";
        const b = Number(before[key]);
        const a = Number(after[key]);
        // Prices sit between 1.01 and 99; at either end a goal cannot move them.
        if (b > 1.01 && b < 99) expect(a, `${m.fixture.team1} ${before.liveScore}→${after.liveScore}`).toBeLessThan(b);
        checked++;
      }
    }
    // Minutes with several goals are skipped above, so the count shows that enough single goals
    // were still looked at.
    expect(checked).toBeGreaterThan(200);
  });
});

/**
 * Both ends are included, so range(1, 3) gives 1, 2, 3. When to is below from the list is empty,
 * which is how a half without added time, range(1, 0), adds no entries.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}
