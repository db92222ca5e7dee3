// Draws the explanatory pictures of the knowledge articles as PNG files next
// to this script, and prints the figures the article texts quote.
//   npx tsx server/src/news/images/draw.ts
// Plain RGB canvas and a 5×7 pixel font for numbers; pngjs writes the files.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

/**
 * Red, green and blue, each 0 to 255, since Canvas stores them in single bytes.
 */
type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [51, 51, 51];
const GRID: Rgb = [229, 229, 229];
const GREY: Rgb = [170, 170, 170];
const GREEN: Rgb = [24, 186, 122];
const RED: Rgb = [252, 22, 22];
const DOWN: Rgb = [18, 197, 5];
const BLUE: Rgb = [74, 144, 226];
const ORANGE: Rgb = [245, 166, 35];
const DARK_RED: Rgb = [152, 5, 19];

/**
 * An RGB pixel buffer with its origin at the top left and y growing downwards. The shapes and text
 * all end in set(), which does the rounding and clipping, so callers may pass fractions or run
 * over the edge.
 */
class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // Three bytes per pixel, row by row; filling with 255 makes the background white.
    this.px = new Uint8Array(w * h * 3).fill(255);
  }

  set(x: number, y: number, c: Rgb): void {
    x = Math.round(x);
    y = Math.round(y);
    // Without this check an x past the right edge would land at the start of the next row, because
    // the index below is flat.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    // On a canvas 720 wide, pixel (1, 2) starts at (2 * 720 + 1) * 3 = 4323.
    const i = (y * this.w + x) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }

  /**
   * A negative width or height extends left or up from (x, y), which lets the charts grow bars
   * upwards from a baseline: y 360 with height -200 fills rows 160 to 359. The far edge is
   * excluded, so adjoining rectangles don't overlap.
   */
  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const x0 = Math.round(Math.min(x, x + w));
    const y0 = Math.round(Math.min(y, y + h));
    const x1 = Math.round(Math.max(x, x + w));
    const y1 = Math.round(Math.max(y, y + h));
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) this.set(xx, yy, c);
  }

  /** A line of the given thickness; dash > 0 draws dashes of that length. */
  line(x0: number, y0: number, x1: number, y1: number, c: Rgb, width = 2, dash = 0): void {
    const len = Math.hypot(x1 - x0, y1 - y0);
    // Two samples per pixel of length leave no gaps on slanted lines; the minimum of 1 keeps a
    // zero-length line from dividing by zero.
    const steps = Math.max(1, Math.ceil(len * 2));
    const r = width / 2;
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      // Every second stretch is skipped: with dash 8, distances 0 to 8 are drawn, 8 to 16 left
      // blank, and so on.
      if (dash > 0 && Math.floor((t * len) / dash) % 2 === 1) continue;
      const x = x0 + (x1 - x0) * t;
      const y = y0 + (y1 - y0) * t;
      // Stamps a small disc at each sample, in half-pixel steps, which gives the thickness and
      // rounds the ends.
      for (let dy = -r; dy <= r; dy += 0.5) for (let dx = -r; dx <= r; dx += 0.5) if (dx * dx + dy * dy <= r * r) this.set(x + dx, y + dy, c);
    }
  }

  /**
   * A filled disc reaching r pixels each way from the centre, so r = 5 is 11 pixels across.
   */
  dot(x: number, y: number, r: number, c: Rgb): void {
    for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) if (dx * dx + dy * dy <= r * r) this.set(x + dx, y + dy, c);
  }

  /** Text in the pixel font; (x, y) is the top left, or the top centre when centred. */
  text(s: string, x: number, y: number, c: Rgb, scale = 2, centred = false): void {
    // Five glyph columns and one blank one. Centring leaves out the last blank: "45" at scale 2 is
    // 2 * 12 - 2 = 22 wide and starts 11 left of x.
    const advance = 6 * scale;
    let cx = centred ? x - (s.length * advance - scale) / 2 : x;
    for (const ch of s) {
      const glyph = FONT[ch];
      // A character missing from FONT stops the script instead of leaving a hole in a label; add
      // its glyph before using it in a picture.
      if (!glyph) throw new Error(`no glyph for "${ch}"`);
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) if (row[gx] === "#") this.rect(cx + gx * scale, y + gy * scale, scale, scale, c);
      });
      cx += advance;
    }
  }

  /**
   * pngjs holds four bytes per pixel in memory, so the two indices advance by 3 and 4 and alpha is
   * set opaque. Colour type 2 then writes plain RGB without the alpha.
   */
  png(): Buffer {
    const image = new PNG({ width: this.w, height: this.h });
    for (let i = 0, j = 0; i < this.px.length; i += 3, j += 4) {
      image.data[j] = this.px[i];
      image.data[j + 1] = this.px[i + 1];
      image.data[j + 2] = this.px[i + 2];
      image.data[j + 3] = 255;
    }
    // no row filters and zlib's default strategy: the smallest files for these flat colours
    return PNG.sync.write(image, { colorType: 2, deflateLevel: 9, deflateStrategy: 0, filterType: 0 });
  }
}

// 5×7 glyphs of the characters the pictures use.
const FONT: Record<string, string[]> = {
  "0": [" ### ", "#   #", "#  ##", "# # #", "##  #", "#   #", " ### "],
  "1": ["  #  ", " ##  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  "2": [" ### ", "#   #", "    #", "   # ", "  #  ", " #   ", "#####"],
  "3": [" ### ", "#   #", "    #", "  ## ", "    #", "#   #", " ### "],
  "4": ["   # ", "  ## ", " # # ", "#  # ", "#####", "   # ", "   # "],
  "5": ["#####", "#    ", "#### ", "    #", "    #", "#   #", " ### "],
  "6": ["  ## ", " #   ", "#    ", "#### ", "#   #", "#   #", " ### "],
  "7": ["#####", "    #", "   # ", "  #  ", " #   ", " #   ", " #   "],
  "8": [" ### ", "#   #", "#   #", " ### ", "#   #", "#   #", " ### "],
  "9": [" ### ", "#   #", "#   #", " ####", "    #", "   # ", " ##  "],
  ".": ["     ", "     ", "     ", "     ", "     ", " ##  ", " ##  "],
  "%": ["##   ", "##  #", "   # ", "  #  ", " #   ", "#  ##", "   ##"],
  "-": ["     ", "     ", "     ", "#####", "     ", "     ", "     "],
  "+": ["     ", "  #  ", "  #  ", "#####", "  #  ", "  #  ", "     "],
  "/": ["     ", "    #", "   # ", "  #  ", " #   ", "#    ", "     "],
  "'": ["  #  ", "  #  ", " #   ", "     ", "     ", "     ", "     "],
  " ": ["     ", "     ", "     ", "     ", "     ", "     ", "     "],
};

// ---------------------------------------------------------------- a small match model

const MAX_GOALS = 12;

/**
 * Chances of 0 to MAX_GOALS goals, each term made from the one before to avoid factorials: for a
 * mean of 1.5, 0.223, then 0.335, then 0.251. The tail above 12 goals is dropped, which is
 * negligible at the means used here.
 */
function poisson(lambda: number): number[] {
  const p = [Math.exp(-lambda)];
  for (let k = 1; k <= MAX_GOALS; k++) p.push((p[k - 1] * lambda) / k);
  return p;
}

/** Home win, draw and away win from the current score and the goals still expected. */
function outcome(lh: number, la: number, lead: number): [number, number, number] {
  const ph = poisson(lh);
  const pa = poisson(la);
  let home = 0;
  let draw = 0;
  let away = 0;
  for (let i = 0; i <= MAX_GOALS; i++) {
    for (let j = 0; j <= MAX_GOALS; j++) {
      // Final goal difference, treating the two sides' further goals as independent. With lead 1,
      // no more home goals and one away goal it is 0, a draw.
      const d = lead + i - j;
      const p = ph[i] * pa[j];
      if (d > 0) home += p;
      else if (d === 0) draw += p;
      else away += p;
    }
  }
  return [home, draw, away];
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

// ---------------------------------------------------------------- pictures

const W = 720;
const H = 400;

function axes(c: Canvas, left: number, top: number, right: number, bottom: number): void {
  c.line(left, bottom, right, bottom, INK, 2);
  c.line(left, top, left, bottom, INK, 2);
}

/** Decimal values, their implied probabilities and the margin. */
function oddsProbability(): Canvas {
  const c = new Canvas(W, H);
  const odds = [2.1, 3.3, 3.6];
  // Percent implied by each decimal value: 47.6, 30.3 and 27.8, together 105.7. Dividing by that
  // total brings them back to 100 as 45.1, 28.7 and 26.3, and 10000 / 105.7 gives the payout of
  // 94.6.
  const implied = odds.map((o) => 100 / o);
  const total = implied.reduce((a, b) => a + b, 0);
  const fair = implied.map((p) => (p / total) * 100);
  console.log("odds-probability:", {
    implied: implied.map((p) => fmt(p, 1)),
    total: fmt(total, 1),
    fair: fmt(total - 100, 1),
    normalised: fair.map((p) => fmt(p, 1)),
    payout: fmt(10000 / total, 1),
  });

  // Top: the three implied probabilities side by side, against the 100% mark.
  const x0 = 40;
  // Pixels per percentage point, which puts the 100% mark at x = 600 and the end of the segments
  // near 632.
  const scale = 5.6;
  const colours = [GREEN, BLUE, ORANGE];
  let x = x0;
  implied.forEach((p, k) => {
    c.rect(x, 40, p * scale, 44, colours[k]);
    c.text(fmt(p, 1), x + (p * scale) / 2, 55, WHITE, 2, true);
    x += p * scale;
  });
  const hundred = x0 + 100 * scale;
  // Painted after the segments, so the red covers the part of the last one that lies beyond 100%.
  c.rect(hundred, 32, x - hundred, 60, RED);
  c.line(hundred, 24, hundred, 100, INK, 2);
  c.text("100%", hundred, 6, INK, 2, true);
  c.text("+" + fmt(total - 100, 1) + "%", x + 6, 55, RED, 2);

  // Below: each outcome's implied (grey) and normalised (colour) probability, over its decimal value.
  const base = 360;
  axes(c, 40, 130, 700, base);
  const barScale = 4.2;
  odds.forEach((o, k) => {
    const gx = 90 + k * 210;
    // The negative height makes the bar rise from the base line: 47.6 * 4.2 is about 200 pixels.
    c.rect(gx, base, 60, -implied[k] * barScale, GREY);
    c.rect(gx + 70, base, 60, -fair[k] * barScale, colours[k]);
    c.text(fmt(implied[k], 1), gx + 30, base - implied[k] * barScale - 20, INK, 2, true);
    c.text(fmt(fair[k], 1), gx + 100, base - fair[k] * barScale - 20, colours[k], 2, true);
    c.text(fmt(o), gx + 65, base + 14, INK, 3, true);
  });
  return c;
}

/** How a stake on a quarter line splits into two halves, per final score. */
function handicapQuarter(): Canvas {
  const c = new Canvas(W, H);
  const price = 0.9;
  const stake = 100;
  type Half = "win" | "push" | "lose";
  const colour = (h: Half) => (h === "win" ? GREEN : h === "push" ? GREY : RED);
  // Each half carries 50 of the stake, and the price is profit only: a won half adds 45, a lost
  // one takes 50, a push adds nothing. So win and push give +45, push and lose give -50.
  const net = (halves: Half[]) => halves.reduce((sum, h) => sum + (h === "win" ? (stake / 2) * price : h === "lose" ? -stake / 2 : 0), 0);
  // The results of the halves are entered by hand, not worked out from the score, so a new case
  // needs its score and both halves to agree. Their order follows the panel's own halves list.
  const panels: { line: string; halves: string[]; cases: { score: string; halves: Half[] }[] }[] = [
    {
      line: "-0/0.5",
      halves: ["0", "-0.5"],
      cases: [
        { score: "1-0", halves: ["win", "win"] },
        { score: "0-0", halves: ["push", "lose"] },
        { score: "0-1", halves: ["lose", "lose"] },
      ],
    },
    {
      line: "-0.5/1",
      halves: ["-0.5", "-1"],
      cases: [
        { score: "2-0", halves: ["win", "win"] },
        { score: "1-0", halves: ["win", "push"] },
        { score: "0-0", halves: ["lose", "lose"] },
      ],
    },
  ];
  panels.forEach((panel, p) => {
    const px = 10 + p * 355;
    c.text(panel.line, px + 200, 14, DARK_RED, 3, true);
    panel.halves.forEach((h, k) => c.text(h, px + 38, 96 + k * 90, INK, 2, true));
    const results: Record<string, string> = {};
    panel.cases.forEach((cs, k) => {
      const cx = px + 80 + k * 84;
      c.text(cs.score, cx + 35, 56, INK, 2, true);
      cs.halves.forEach((h, i) => c.rect(cx, 80 + i * 90, 70, 84, colour(h)));
      const n = net(cs.halves);
      // Negative numbers bring their own sign and 0 stays bare, so only gains need a plus.
      results[cs.score] = (n > 0 ? "+" : "") + String(n);
      c.text(results[cs.score], cx + 35, 276, n > 0 ? GREEN : n < 0 ? RED : INK, 3, true);
    });
    console.log(`handicap ${panel.line} at ${price}, stake ${stake}:`, results);
  });
  // Key: win, push (stake back), lose.
  [GREEN, GREY, RED].forEach((k, i) => c.rect(250 + i * 80, 340, 60, 24, k));
  return c;
}

/** Hot–cold indices: how far the public's share leans from the market's probability. */
function hotCold(): Canvas {
  const c = new Canvas(W, H);
  const market = [45, 28, 27];
  const share = [52, 24, 24];
  // Public share minus market probability, in points: 7, -4 and -3. Both lists add up to 100, so
  // these differences cancel out; the asian pair below is given directly.
  const euro = market.map((m, k) => share[k] - m);
  const asian = [4.5, -4.5];
  console.log("hot-cold:", { market, share, euro, asian });
  const zero = 200;
  const unit = 18;
  c.line(30, zero, 690, zero, INK, 2);
  // Draws one signed bar from the zero line with its label beyond the tip. At 18 pixels per point,
  // 7 rises 126 pixels to y 74, while -4 drops 72 to y 272. Zero counts as positive for colour,
  // but gets no plus.
  const bar = (x: number, v: number) => {
    const colour = v >= 0 ? RED : DOWN;
    c.rect(x, zero, 70, -v * unit, colour);
    const label = (v > 0 ? "+" : "") + fmt(v, 1);
    c.text(label, x + 35, v >= 0 ? zero - v * unit - 22 : zero - v * unit + 8, colour, 2, true);
  };
  euro.forEach((v, k) => bar(60 + k * 110, v));
  c.line(400, 40, 400, 360, GRID, 2, 8);
  asian.forEach((v, k) => bar(470 + k * 110, v));
  return c;
}

/** A home win value through a match: the value at kick-off, then in play with a goal. */
function liveVsOpening(): Canvas {
  const c = new Canvas(W, H);
  const margin = 0.07;
  const lambda = [1.45, 1.1];
  const goalMinute = 36;
  const left = 60;
  const right = 690;
  const top = 30;
  const bottom = 350;
  const maxValue = 4;
  // Maps value 1 to the bottom axis and 4 to the top, so 2.5 sits at y 190. Higher values are held
  // at the top edge, though a label would still print the real number.
  const y = (v: number) => bottom - ((Math.min(v, maxValue) - 1) / (maxValue - 1)) * (bottom - top);
  const x = (m: number) => left + (m / 90) * (right - left);
  axes(c, left, top, right, bottom);
  for (let v = 1; v <= maxValue; v++) {
    c.line(left, y(v), right, y(v), GRID, 1);
    c.text(fmt(v, 1), left - 10 - 3 * 12, y(v) - 7, INK, 2);
  }
  [0, 45, 90].forEach((m) => c.text(String(m) + "'", x(m), bottom + 12, INK, 2, true));
  // The home win value at minute m: expected goals shrink with the time left, so at 45' the means
  // are 0.725 and 0.55, and the goal counts from its own minute on. The margin would push a
  // near-certain win below 1 (1 / 1.07 is about 0.93), hence the floor of 1.01.
  const value = (m: number) => {
    const share = (90 - m) / 90;
    const lead = m >= goalMinute ? 1 : 0;
    const [home] = outcome(lambda[0] * share, lambda[1] * share, lead);
    return Math.max(1.01, 1 / (home * (1 + margin)));
  };
  const kickoff = value(0);
  c.line(left, y(kickoff), right, y(kickoff), GREY, 2, 10);
  let prev = kickoff;
  // Joins each minute to the one before, so the goal shows as a steep step between 35' and 36'.
  for (let m = 1; m <= 89; m++) {
    const v = value(m);
    c.line(x(m - 1), y(prev), x(m), y(v), GREEN, 3);
    prev = v;
  }
  c.line(x(goalMinute), top, x(goalMinute), bottom, DARK_RED, 1, 6);
  c.text(String(goalMinute) + "'", x(goalMinute) + 6, top, DARK_RED, 2);
  c.dot(x(0), y(kickoff), 5, INK);
  c.text(fmt(kickoff), x(0) + 10, y(kickoff) - 22, INK, 2);
  const marks = [20, goalMinute - 1, goalMinute, 60, 80].map((m) => [m, value(m)] as const);
  // The first two marks, 20' and 35', appear only in the printed figures; the picture labels 36',
  // 60' and 80'.
  for (const [m, v] of marks.slice(2)) {
    c.dot(x(m), y(v), 4, GREEN);
    c.text(fmt(v), x(m) + 6, y(v) - 20, GREEN, 2);
  }
  console.log("live-vs-opening:", { kickoff: fmt(kickoff), minutes: Object.fromEntries(marks.map(([m, v]) => [m, fmt(v)])) });
  return c;
}

/** The home side's win chance with and without a red card for it at 30'. */
function redCard(): Canvas {
  const c = new Canvas(W, H);
  const lambda = [1.5, 1.1];
  const redMinute = 30;
  // Factors on the expected goals after the card: the home side's fall to 70%, the opponent's rise
  // to 120%.
  const own = 0.7;
  const other = 1.2;
  const left = 60;
  const right = 690;
  const top = 30;
  const bottom = 350;
  const y = (p: number) => bottom - (p / 100) * (bottom - top);
  const x = (m: number) => left + (m / 90) * (right - left);
  axes(c, left, top, right, bottom);
  for (let p = 0; p <= 100; p += 25) {
    c.line(left, y(p), right, y(p), GRID, 1);
    c.text(String(p), left - 10 - String(p).length * 12, y(p) - 7, INK, 2);
  }
  [0, redMinute, 90].forEach((m) => c.text(String(m) + "'", x(m), bottom + 12, INK, 2, true));
  // Chances in percent with the score still level at minute m. At 30' two thirds of the match
  // remain, so the means are 1.0 and 0.73 without the card, and 0.7 and 0.88 with it.
  const chance = (m: number, red: boolean) => {
    const share = (90 - m) / 90;
    const after = red && m >= redMinute;
    const [home, draw, away] = outcome(lambda[0] * share * (after ? own : 1), lambda[1] * share * (after ? other : 1), 0);
    return { home: home * 100, draw: draw * 100, away: away * 100 };
  };
  for (let m = 1; m <= 89; m++) {
    c.line(x(m - 1), y(chance(m - 1, false).home), x(m), y(chance(m, false).home), GREY, 2, 8);
    // Drawn over the dashed grey line, which it hides while both curves agree; they part after
    // 29'.
    c.line(x(m - 1), y(chance(m - 1, true).home), x(m), y(chance(m, true).home), RED, 3);
  }
  c.line(x(redMinute), top, x(redMinute), bottom, DARK_RED, 1, 6);
  c.rect(x(redMinute) + 8, top + 4, 14, 20, RED);
  // Compares the last minute before the card with the minute of the card, so one minute of normal
  // decay is part of the difference.
  const before = chance(redMinute - 1, false);
  const after = chance(redMinute, true);
  c.text(fmt(before.home, 1) + "%", x(redMinute) - 60, y(before.home) - 30, INK, 2, true);
  c.text(fmt(after.home, 1) + "%", x(redMinute) + 70, y(after.home) + 10, RED, 2, true);
  console.log("red-card:", {
    before: { home: fmt(before.home, 1), draw: fmt(before.draw, 1), away: fmt(before.away, 1) },
    after: { home: fmt(after.home, 1), draw: fmt(after.draw, 1), away: fmt(after.away, 1) },
    kickoff: Object.values(chance(0, false)).map((p) => fmt(p, 1)),
  });
  return c;
}

/**
 * Resolved from the module's own location, so the files land beside the script whatever the
 * working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const pictures: Record<string, () => Canvas> = {
  "odds-probability.png": oddsProbability,
  "handicap-quarter.png": handicapQuarter,
  "hot-cold.png": hotCold,
  "live-vs-opening.png": liveVsOpening,
  "red-card.png": redCard,
};
// Runs on load and must stay below the constants: the drawing functions read W, H, FONT and
// MAX_GOALS, which cannot be used before their declarations have run. Existing pictures with these
// names are overwritten.
for (const [file, draw] of Object.entries(pictures)) {
  const png = draw().png();
  writeFileSync(path.join(here, file), png);
  console.log(`${file}: ${png.length} bytes`);
}
