// Team strength: a Poisson attack/defence model per league (Maher, with a
// Dixon–Coles correction of the low scores), fitted on the results before a
// date, recent matches weighing more. From it come the outcome
// probabilities, in play as well, and the fair handicap lines.
import type { Fixture } from "./fixtures";

export interface Rating {
  /** Goals scored relative to the league, as a factor (1 = average). */
  attack: number;
  /** Goals conceded relative to the league, as a factor (below 1 = stingy). */
  concede: number;
  games: number;
}

export interface LeagueModel {
  /** Mean goals of an away side. */
  base: number;
  /** Factor on the home side's goals. */
  home: number;
  teams: ReadonlyMap<string, Rating>;
}

export interface Outcome {
  home: number;
  draw: number;
  away: number;
}

/** Dixon–Coles dependence of low scores; negative makes 0-0 and 1-1 likelier. */
export const RHO = -0.08;
const HALF_LIFE_DAYS = 120;
/** Pseudo-matches of league average every team starts from. */
const PRIOR_GAMES = 4;
const MAX_GOALS = 10;
const UNRATED: Rating = { attack: 1, concede: 1, games: 0 };

/** Fits one league on its results played before `before` (a date). */
export function fitLeague(fixtures: readonly Fixture[], before: string): LeagueModel {
  const end = Date.parse(`${before}T00:00:00Z`);
  const games = fixtures
    .filter((f) => f.date < before && f.ft !== null && f.remark !== "awarded")
    .map((f) => ({
      home: f.team1,
      away: f.team2,
      hg: f.ft![0],
      ag: f.ft![1],
      w: Math.pow(0.5, (end - Date.parse(`${f.date}T00:00:00Z`)) / 86_400_000 / HALF_LIFE_DAYS),
    }));
  const names = new Set(games.flatMap((g) => [g.home, g.away]));
  const attack = new Map([...names].map((n) => [n, 1]));
  const concede = new Map([...names].map((n) => [n, 1]));
  const count = new Map([...names].map((n) => [n, 0]));
  for (const g of games) {
    count.set(g.home, count.get(g.home)! + 1);
    count.set(g.away, count.get(g.away)! + 1);
  }
  let base = 1.2;
  let home = 1.25;
  if (games.length === 0) return { base, home, teams: new Map() };

  for (let round = 0; round < 30; round++) {
    // Goals and expected goals (without the factor being updated) per team.
    const scored = new Map<string, number>();
    const expScored = new Map<string, number>();
    const let_ = new Map<string, number>();
    const expLet = new Map<string, number>();
    const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
    let homeGoals = 0,
      homeExp = 0,
      allGoals = 0,
      allExp = 0;
    for (const g of games) {
      const lh = base * home * attack.get(g.home)! * concede.get(g.away)!;
      const la = base * attack.get(g.away)! * concede.get(g.home)!;
      add(scored, g.home, g.w * g.hg);
      add(expScored, g.home, (g.w * lh) / attack.get(g.home)!);
      add(scored, g.away, g.w * g.ag);
      add(expScored, g.away, (g.w * la) / attack.get(g.away)!);
      add(let_, g.away, g.w * g.hg);
      add(expLet, g.away, (g.w * lh) / concede.get(g.away)!);
      add(let_, g.home, g.w * g.ag);
      add(expLet, g.home, (g.w * la) / concede.get(g.home)!);
      homeGoals += g.w * g.hg;
      homeExp += g.w * lh;
      allGoals += g.w * (g.hg + g.ag);
      allExp += g.w * (lh + la);
    }
    for (const n of names) {
      // Shrink towards the league average by a few pseudo-matches of it.
      const perGameA = expScored.get(n)! / Math.max(1, count.get(n)!);
      attack.set(n, (scored.get(n)! + PRIOR_GAMES * perGameA) / (expScored.get(n)! + PRIOR_GAMES * perGameA));
      const perGameC = expLet.get(n)! / Math.max(1, count.get(n)!);
      concede.set(n, (let_.get(n)! + PRIOR_GAMES * perGameC) / (expLet.get(n)! + PRIOR_GAMES * perGameC));
    }
    normalise(attack);
    normalise(concede);
    home *= homeGoals / homeExp;
    home = Math.min(1.6, Math.max(1, home));
    base *= allGoals / allExp;
  }
  const teams = new Map<string, Rating>();
  for (const n of names) teams.set(n, { attack: attack.get(n)!, concede: concede.get(n)!, games: count.get(n)! });
  return { base, home, teams };
}

function normalise(factors: Map<string, number>): void {
  let logSum = 0;
  for (const v of factors.values()) logSum += Math.log(v);
  const scale = Math.exp(logSum / factors.size);
  for (const [k, v] of factors) factors.set(k, v / scale);
}

export function rating(model: LeagueModel, team: string): Rating {
  return model.teams.get(team) ?? UNRATED;
}

/** Expected goals of home and away side over a whole match. */
export function expectedGoals(model: LeagueModel, team1: string, team2: string): [number, number] {
  const h = rating(model, team1);
  const a = rating(model, team2);
  return [model.base * model.home * h.attack * a.concede, model.base * a.attack * h.concede];
}

/**
 * A 0–100 strength index: 50 is the league average, each doubling of the
 * attack or halving of the goals let in adds about 15.
 */
export function strengthIndex(r: Rating): number {
  const v = 50 + 15 * Math.log2(r.attack / r.concede);
  return Math.min(99.9, Math.max(0.1, v));
}

function poisson(lambda: number): Float64Array {
  const p = new Float64Array(MAX_GOALS + 1);
  p[0] = Math.exp(-lambda);
  for (let k = 1; k <= MAX_GOALS; k++) p[k] = (p[k - 1] * lambda) / k;
  return p;
}

/**
 * Joint distribution of the goals still to come, as [home][away] flattened.
 * The low-score correction shrinks with the share of the match left (`rho`).
 */
export function goalMatrix(lh: number, la: number, rho: number = RHO): Float64Array {
  const ph = poisson(lh);
  const pa = poisson(la);
  const n = MAX_GOALS + 1;
  const m = new Float64Array(n * n);
  let total = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      let tau = 1;
      if (i === 0 && j === 0) tau = 1 - lh * la * rho;
      else if (i === 0 && j === 1) tau = 1 + lh * rho;
      else if (i === 1 && j === 0) tau = 1 + la * rho;
      else if (i === 1 && j === 1) tau = 1 - rho;
      const v = ph[i] * pa[j] * Math.max(0, tau);
      m[i * n + j] = v;
      total += v;
    }
  }
  for (let k = 0; k < m.length; k++) m[k] /= total;
  return m;
}

/** Distribution of (home − away) of the goals still to come, offset by MAX_GOALS. */
export function differenceDistribution(matrix: Float64Array): Float64Array {
  const n = MAX_GOALS + 1;
  const d = new Float64Array(2 * MAX_GOALS + 1);
  for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) d[i - j + MAX_GOALS] += matrix[i * n + j];
  return d;
}

/** Final result probabilities given the score so far and the goals to come. */
export function outcome(diff: Float64Array, lead: number): Outcome {
  let home = 0,
    draw = 0,
    away = 0;
  for (let k = 0; k < diff.length; k++) {
    const final = k - MAX_GOALS + lead;
    if (final > 0) home += diff[k];
    else if (final === 0) draw += diff[k];
    else away += diff[k];
  }
  return { home, draw, away };
}

export interface HandicapPrice {
  /** Goals added to the home side: -0.5 means the home side gives half a goal. */
  line: number;
  /** Fair decimal prices of home and away at that line (stake back included). */
  home: number;
  away: number;
}

/**
 * The quarter-goal line closest to an even contest on the goals to come, and
 * its fair prices. Quarter lines split the stake over the two halves.
 */
export function handicap(diff: Float64Array): HandicapPrice {
  let best: HandicapPrice | null = null;
  let bestGap = Infinity;
  for (let q = -14; q <= 14; q++) {
    const line = q / 4;
    const price = priceAt(diff, line);
    const gap = Math.abs(Math.log(price.home / price.away));
    if (gap < bestGap - 1e-9) {
      best = price;
      bestGap = gap;
    }
  }
  return best!;
}

export function priceAt(diff: Float64Array, line: number): HandicapPrice {
  const halves = Number.isInteger(line * 2) ? [line] : [line - 0.25, line + 0.25];
  let win = 0,
    push = 0,
    lose = 0;
  for (const l of halves) {
    for (let k = 0; k < diff.length; k++) {
      const margin = k - MAX_GOALS + l;
      if (margin > 1e-9) win += diff[k];
      else if (margin < -1e-9) lose += diff[k];
      else push += diff[k];
    }
  }
  const parts = halves.length;
  // A fair price returns the stake on average: win·d + push = parts.
  const home = win > 0 ? (parts - push) / win : 99;
  const away = lose > 0 ? (parts - push) / lose : 99;
  return { line, home, away };
}
