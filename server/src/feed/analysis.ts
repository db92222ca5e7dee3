// Analysis values of a match at a moment: win–draw–loss and handicap prices,
// hot–cold indices, probabilities. The market is the model's view with an
// opinion of its own (a fixed lean plus a slow drift); the hot–cold index is
// how far the public's money leans from the market's probabilities.
import type { Goals } from "./fixtures";
import { differenceDistribution, goalMatrix, handicap, outcome, RHO, type HandicapPrice, type Outcome } from "./model";

export interface MarketView {
  /** Expected goals of the whole match as the market sees them. */
  lambda: readonly [number, number];
}

export interface Prices {
  probs: Outcome;
  /** Decimal win–draw–loss values. */
  win: number;
  draw: number;
  lose: number;
  /** The handicap line (goals added to the home side) and its net prices. */
  line: number;
  lineHome: number;
  lineAway: number;
}

const MIN_ODDS = 1.01;
const MAX_ODDS = 100;
/** Price steps of an exchange ladder: [up to this price, step]. */
const LADDER: readonly (readonly [number, number])[] = [
  [2, 0.01],
  [3, 0.02],
  [4, 0.05],
  [6, 0.1],
  [10, 0.2],
  [20, 0.5],
  [30, 1],
  [50, 2],
  [100, 5],
];
const RED_OWN = 0.7;
const RED_OTHER = 1.2;

/** Prices before kick-off, for the whole match. */
export function preMatchPrices(view: MarketView, margin: number): Prices {
  const diff = differenceDistribution(goalMatrix(view.lambda[0], view.lambda[1], RHO));
  return prices(outcome(diff, 0), handicap(diff), margin);
}

/**
 * Prices in play: the goals still to come shrink with the time left and
 * with red cards; the handicap is on the goals still to come, as in-play
 * handicaps are.
 */
export function inPlayPrices(view: MarketView, score: Goals, reds: Goals, played: number, margin: number): Prices {
  const left = Math.max(0.002, 1 - played);
  const lh = view.lambda[0] * left * Math.pow(RED_OWN, reds[0]) * Math.pow(RED_OTHER, reds[1]);
  const la = view.lambda[1] * left * Math.pow(RED_OWN, reds[1]) * Math.pow(RED_OTHER, reds[0]);
  const diff = differenceDistribution(goalMatrix(lh, la, RHO * left));
  return prices(outcome(diff, score[0] - score[1]), handicap(diff), margin + 0.02);
}

function prices(probs: Outcome, line: HandicapPrice, margin: number): Prices {
  const decimal = (p: number) => onLadder(clamp(1 / (Math.max(p, 1e-6) * (1 + margin)), MIN_ODDS, MAX_ODDS));
  // Handicap prices are net of the stake, as boards print them.
  const net = (d: number) => clamp((d - 1) * (1 - margin * 0.8), 0.3, 1.6);
  return {
    probs,
    win: decimal(probs.home),
    draw: decimal(probs.draw),
    lose: decimal(probs.away),
    line: line.line,
    lineHome: net(line.home),
    lineAway: net(line.away),
  };
}

/** A price moved to the nearest step of the ladder, as markets quote them. */
export function onLadder(price: number): number {
  let from = 1;
  for (const [to, step] of LADDER) {
    if (price <= to) return Math.round((from + Math.round((price - from) / step) * step) * 100) / 100;
    from = to;
  }
  return MAX_ODDS;
}

export interface PublicLean {
  /** Log-lean of the public's money on home, draw, away. */
  euro: readonly [number, number, number];
  /** Log-odds lean on the home side of the handicap. */
  asian: number;
}

export interface HotCold {
  euro: [number, number, number];
  /** Home and away side of the handicap. */
  asian: [number, number];
}

/** Public money favours favourites (power 1.3) and leans as the match's own lean says. */
export function hotCold(p: Prices, lean: PublicLean): HotCold {
  const market = [p.probs.home, p.probs.draw, p.probs.away];
  const raw = market.map((q, k) => Math.pow(Math.max(q, 1e-6), 1.3) * Math.exp(lean.euro[k]));
  const sum = raw[0] + raw[1] + raw[2];
  const euro = market.map((q, k) => (raw[k] / sum - q) * 100) as [number, number, number];

  const cover = 1 / (1 + p.lineHome) / (1 / (1 + p.lineHome) + 1 / (1 + p.lineAway));
  const logit = Math.log(cover / (1 - cover));
  const share = 1 / (1 + Math.exp(-(logit * 1.2 + lean.asian)));
  const home = (share - cover) * 100;
  return { euro, asian: [home, -home] };
}

/** Whole percentages that add up to 100 (largest remainder). */
export function percentages(o: Outcome): [number, number, number] {
  const exact = [o.home, o.draw, o.away].map((p) => p * 100);
  const floors = exact.map(Math.floor);
  let left = 100 - floors[0] - floors[1] - floors[2];
  const order = [0, 1, 2].sort((a, b) => exact[b] - floors[b] - (exact[a] - floors[a]));
  for (const k of order) {
    if (left <= 0) break;
    floors[k]++;
    left--;
  }
  return floors as [number, number, number];
}

/**
 * A handicap line as text: signed for the home side ("-0.5" gives half a
 * goal, "+1" receives one), quarter lines as their two halves ("-0/0.5",
 * "+0.5/1"), the level line "0".
 */
export function lineText(line: number): string {
  if (Math.abs(line) < 1e-9) return "0";
  const sign = line < 0 ? "-" : "+";
  const size = Math.abs(line);
  const quarter = Math.abs(size * 2 - Math.round(size * 2)) > 1e-9;
  const text = quarter ? `${fmt(size - 0.25)}/${fmt(size + 0.25)}` : fmt(size);
  return sign + text;
}

function fmt(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
