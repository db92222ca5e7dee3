// Draws the app's own icons and pictures as PNG files: every shape is a
// point-inside test in unit coordinates, sampled 4x4 per pixel for smooth
// edges; pngjs writes the RGBA pixels.
// Run: node mobile/scripts/draw-icons.js
const fs = require("fs");
const path = require("path");
const { PNG } = require("pngjs");

/**
 * Colours are six-digit hex because hex() reads exactly two digits per channel; a three-digit
 * short form would come out wrong.
 */
const GREY = "#7A7E83";
const GREEN = "#18ba7a";
const WHITE = "#FFFFFF";
const GOLD = "#FFAD1F";
const ORANGE = "#FF8A00";
const PALE = "#DCDFE3";
const PALER = "#ECEEF1";
const RED = "#E54D42";

// ---------------------------------------------------------------- shapes

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * w is the full stroke width, half on each side of r: ring(0.5, 0.5, 0.35, 0.04) covers distances
 * 0.33 to 0.37 from the centre.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const halfPlane = (pred) => (x, y) => pred(x, y);

/** Angles in degrees, clockwise from 12 o'clock, a0 < a1. */
const arc = (cx, cy, r, w, a0, a1) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
  // With x first and y negated, atan2 gives 0 at the top and grows clockwise, since y runs
  // downwards here. The result lies in -180..180.
  let a = (Math.atan2(x - cx, -(y - cy)) * 180) / Math.PI;
  // One added turn lets a range run past 180: for 270..450 a point on the left (-90) becomes 270
  // and the top (0) becomes 360, so both are inside.
  if (a < a0) a += 360;
  return a >= a0 && a <= a1;
};

/**
 * A stroke with round ends: a point is inside when it lies within w / 2 of the nearest point of
 * the line.
 */
function segment(x1, y1, x2, y2, w) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy || 1e-9;
  return (x, y) => {
    // t is the projection onto the line, 0 at the start and 1 at the end; the clamp keeps the
    // nearest point between the two ends.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
  };
}

/**
 * The round ends of neighbouring segments overlap at each shared point, so corners need no joint
 * of their own.
 */
function polyline(points, w, closed = false) {
  const parts = [];
  for (let i = 0; i + 1 < points.length; i++) parts.push(segment(...points[i], ...points[i + 1], w));
  if (closed) parts.push(segment(...points[points.length - 1], ...points[0], w));
  return union(...parts);
}

/**
 * Even-odd test: a ray to the right flips the state at each edge it crosses, so an odd count means
 * inside. Points may run in either direction, and the last joins the first.
 */
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // The strict comparison on both ends counts a vertex shared by two edges consistently and
      // skips horizontal edges, which would otherwise divide by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

/**
 * Clamps the point to the rectangle shrunk by r and asks whether it lies within r of it. With r =
 * 0 this is a plain rectangle; r must not exceed half the shorter side, or the clamp limits cross.
 */
function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.max(x0 + r, Math.min(x1 - r, x));
    const cy = Math.max(y0 + r, Math.min(y1 - r, y));
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

/**
 * The combinators take and return point tests, so they nest freely. They are constants, so a
 * function that uses them, such as polyline, can run only after these lines; the file table below
 * does.
 */
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const intersect =
  (...shapes) =>
  (x, y) =>
    shapes.every((s) => s(x, y));
const subtract =
  (a, ...bs) =>
  (x, y) =>
    a(x, y) && !bs.some((b) => b(x, y));

/** Regular polygon; rotation in degrees, 0 = a vertex at 12 o'clock. */
function regular(cx, cy, r, n, rotation = 0) {
  const pts = [];
  for (let i = 0; i < n; i++) {
    const a = ((rotation + (360 * i) / n) * Math.PI) / 180;
    pts.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return pts;
}

/**
 * Ten corners 36 degrees apart, starting at the top, alternate between the outer and inner radius
 * to give a five-pointed star.
 */
function starPoints(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = (i * 36 * Math.PI) / 180;
    const r = i % 2 === 0 ? outer : inner;
    pts.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return pts;
}

/**
 * Samples a quadratic Bezier curve at steps + 1 points, both ends included; p1 pulls the curve
 * without lying on it.
 */
function quadratic(p0, p1, p2, steps = 12) {
  const pts = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    pts.push([u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0], u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1]]);
  }
  return pts;
}

// ---------------------------------------------------------------- pictures

/** A ball seen face-on: a centre pentagon, five seams out to the rim pentagons. */
function football(cx, cy, r) {
  const rim = ring(cx, cy, r, r * 0.15);
  const inside = circle(cx, cy, r);
  // Corner i points at 72 * i degrees, the same direction as rim pentagon i in the loop, so
  // centre[i] can serve as the start of seam i.
  const centre = regular(cx, cy, r * 0.34, 5);
  const parts = [rim, polygon(centre)];
  for (let i = 0; i < 5; i++) {
    const angle = (360 * i) / 5;
    const a = (angle * Math.PI) / 180;
    const px = cx + r * 0.98 * Math.sin(a);
    const py = cy - r * 0.98 * Math.cos(a);
    const outer = regular(px, py, r * 0.36, 5, angle + 180); // one corner faces the centre
    // The rim pentagons are centred at 0.98 r, so about half of each lies outside the ball and has
    // to be clipped away.
    parts.push(intersect(inside, polygon(outer)));
    // outer[0] is the corner turned towards the middle, at 0.62 r; the seam bridges the gap to it
    // from the centre corner at 0.34 r.
    parts.push(segment(...centre[i], ...outer[0], r * 0.1));
  }
  return union(...parts);
}

/**
 * The arc leaves a gap from 215 to 270 degrees at the lower left. Its open end at 9 o'clock is at
 * x = 0.14, where the arrow head is centred.
 */
function historyClock() {
  const c = 0.5;
  return union(
    arc(c, c, 0.36, 0.075, -90, 215),
    polygon([
      [0.02, 0.47],
      [0.26, 0.47],
      [0.14, 0.63],
    ]), // arrow head: the hands turn back
    segment(c, c, c, 0.3, 0.075),
    segment(c, c, 0.64, 0.6, 0.075),
  );
}

function book() {
  const left = polygon([
    [0.08, 0.24],
    [0.47, 0.3],
    [0.47, 0.84],
    [0.08, 0.76],
  ]);
  const right = polygon([
    [0.53, 0.3],
    [0.92, 0.24],
    [0.92, 0.76],
    [0.53, 0.84],
  ]);
  const lines = [];
  for (const k of [0, 1, 2]) {
    // Each pair of rules sits 0.14 lower than the last; they slope down towards the spine like the
    // top edges of the pages.
    const dy = 0.14 * k;
    lines.push(segment(0.16, 0.4 + dy, 0.39, 0.435 + dy, 0.045));
    lines.push(segment(0.61, 0.435 + dy, 0.84, 0.4 + dy, 0.045));
  }
  // The rules are cut out rather than painted, so the background shows through them.
  return subtract(union(left, right), ...lines);
}

function person() {
  const head = circle(0.5, 0.31, 0.18);
  const body = intersect(
    ellipse(0.5, 0.9, 0.37, 0.36),
    halfPlane((_x, y) => y <= 0.88),
  );
  // Cutting a circle of radius 0.24 around the head of radius 0.18 leaves a clear gap of 0.06
  // between head and shoulders.
  return union(head, subtract(body, circle(0.5, 0.31, 0.24)));
}

function phone() {
  return union(
    subtract(roundRect(0.26, 0.08, 0.74, 0.92, 0.1), roundRect(0.33, 0.15, 0.67, 0.85, 0.05)),
    roundRect(0.26, 0.7, 0.74, 0.92, 0.1),
    segment(0.43, 0.115, 0.57, 0.115, 0.03),
  );
}

/**
 * Kept apart from phone() because it is painted as an erasing layer; it must come after the phone
 * layer and lie within the solid bottom bar.
 */
function phoneHole() {
  return circle(0.5, 0.8, 0.045);
}

function shield() {
  // slice(1) drops the first point of each curve, which the outline already holds as its latest
  // point.
  const outline = [
    [0.5, 0.06],
    [0.86, 0.18],
    [0.86, 0.46],
    ...quadratic([0.86, 0.46], [0.84, 0.78], [0.5, 0.94]).slice(1),
    ...quadratic([0.5, 0.94], [0.16, 0.78], [0.14, 0.46]).slice(1),
    [0.14, 0.18],
  ];
  const tick = polyline(
    [
      [0.31, 0.5],
      [0.45, 0.64],
      [0.7, 0.37],
    ],
    0.09,
  );
  return subtract(polygon(outline), tick);
}

function starFilled() {
  // The lower points reach only cos 36° of the radius below the centre, so the star sits at 0.53
  // to even out the margins: about 0.07 above and 0.10 below.
  return polygon(starPoints(0.5, 0.53, 0.46, 0.19));
}

function starOutline() {
  // The stroke reaches 0.0375 beyond the outline, so the tip ends near 0.05; larger radii or a
  // wider stroke soon run off the picture.
  return polyline(starPoints(0.5, 0.53, 0.44, 0.18), 0.075, true);
}

/**
 * The two sound arcs are centred on the horn's mouth and spread evenly about 90 degrees, which is
 * to the right.
 */
function megaphone() {
  return union(
    roundRect(0.1, 0.36, 0.3, 0.64, 0.04),
    polygon([
      [0.28, 0.36],
      [0.6, 0.14],
      [0.6, 0.86],
      [0.28, 0.64],
    ]),
    segment(0.2, 0.64, 0.26, 0.84, 0.09),
    arc(0.6, 0.5, 0.16, 0.07, 50, 130),
    arc(0.6, 0.5, 0.3, 0.07, 55, 125),
  );
}

/** An open empty carton with a few specks around it. */
function emptyBox() {
  const back = polygon([
    [0.22, 0.46],
    [0.5, 0.36],
    [0.78, 0.46],
    [0.5, 0.56],
  ]);
  const leftSide = polygon([
    [0.22, 0.46],
    [0.5, 0.56],
    [0.5, 0.86],
    [0.22, 0.74],
  ]);
  const rightSide = polygon([
    [0.5, 0.56],
    [0.78, 0.46],
    [0.78, 0.74],
    [0.5, 0.86],
  ]);
  const leftFlap = polygon([
    [0.22, 0.46],
    [0.5, 0.56],
    [0.38, 0.66],
    [0.1, 0.56],
  ]);
  const rightFlap = polygon([
    [0.78, 0.46],
    [0.5, 0.56],
    [0.62, 0.66],
    [0.9, 0.56],
  ]);
  // The parts stay separate because they take different greys. Paint the flaps after the sides and
  // seam, since they hang over the top of the sides.
  return {
    back,
    sides: union(leftSide, rightSide),
    flaps: union(leftFlap, rightFlap),
    seam: segment(0.5, 0.57, 0.5, 0.86, 0.012),
    specks: union(
      circle(0.3, 0.24, 0.025),
      circle(0.62, 0.18, 0.018),
      ring(0.74, 0.3, 0.03, 0.012),
      segment(0.45, 0.2, 0.45, 0.28, 0.014),
      segment(0.41, 0.24, 0.49, 0.24, 0.014),
    ),
  };
}

/** A closed padlock. */
function lock() {
  // The ring is cut at 0.47, below the body's top edge at 0.44, so shackle and body overlap
  // without a gap.
  const shackle = intersect(
    ring(0.5, 0.38, 0.19, 0.08),
    halfPlane((_x, y) => y <= 0.47),
  );
  const body = roundRect(0.2, 0.44, 0.8, 0.92, 0.08);
  const keyhole = union(circle(0.5, 0.62, 0.06), segment(0.5, 0.62, 0.5, 0.76, 0.05));
  // The keyhole is returned apart from the shape so that the caller can erase it in a later layer.
  return { shape: union(shackle, body), hole: keyhole };
}

/** A warning triangle with an exclamation mark. */
function warning() {
  const outer = polygon([
    [0.5, 0.06],
    [0.96, 0.9],
    [0.04, 0.9],
  ]);
  const mark = union(segment(0.5, 0.36, 0.5, 0.62, 0.09), circle(0.5, 0.75, 0.05));
  // The mark is not cut out of the triangle: it gets a colour of its own and must be painted after
  // it.
  return { shape: outer, mark };
}

/** A coin with a star: the points. */
function coin() {
  return { face: circle(0.5, 0.5, 0.44), rim: ring(0.5, 0.5, 0.35, 0.04), star: polygon(starPoints(0.5, 0.52, 0.22, 0.09)) };
}

/** A headset: the contact entry. */
function headset() {
  // The band runs from 270 to 450 degrees, that is from the left over the top to the right, ending
  // at the two ear pads.
  return union(
    arc(0.5, 0.52, 0.32, 0.08, 270, 450),
    roundRect(0.12, 0.5, 0.28, 0.78, 0.06),
    roundRect(0.72, 0.5, 0.88, 0.78, 0.06),
    polyline(
      [
        [0.8, 0.76],
        [0.8, 0.86],
        [0.58, 0.9],
      ],
      0.05,
    ),
    roundRect(0.48, 0.86, 0.62, 0.94, 0.03),
  );
}

/** An "i" in a circle: the about entry. */
function info() {
  // Dot and stem are holes in the disc, so they show whatever lies behind the icon.
  return subtract(circle(0.5, 0.5, 0.44), circle(0.5, 0.3, 0.06), roundRect(0.45, 0.42, 0.55, 0.74, 0.03));
}

/** The power symbol: sign-out. */
function power() {
  // The arc from 40 to 320 degrees leaves an 80 degree gap around the top, where the vertical bar
  // passes through.
  return union(arc(0.5, 0.54, 0.32, 0.08, 40, 320), segment(0.5, 0.1, 0.5, 0.46, 0.08));
}

// ---------------------------------------------------------------- raster and PNG

/** A sheet of paper with ruled lines; the review pictures put a badge on its corner. */
function paper() {
  return {
    sheet: roundRect(0.2, 0.1, 0.7, 0.82, 0.05),
    lines: union(...[0.26, 0.36, 0.46, 0.56].map((y) => segment(0.3, y, 0.6, y, 0.035))),
  };
}

/** A clock face: under review. */
function clockBadge(cx, cy, r) {
  // Sizes are fractions of r, so the badge scales as a whole; disc and hands are separate layers,
  // the disc first.
  return {
    disc: circle(cx, cy, r),
    hands: union(segment(cx, cy, cx, cy - r * 0.6, r * 0.16), segment(cx, cy, cx + r * 0.45, cy + r * 0.2, r * 0.16)),
  };
}

/** A cross in a disc: review failed. */
function crossBadge(cx, cy, r) {
  // The arms end at 0.42 r on both axes, about 0.59 r from the centre, and with their round ends
  // stay within the disc.
  const d = r * 0.42;
  return {
    disc: circle(cx, cy, r),
    cross: union(segment(cx - d, cy - d, cx + d, cy + d, r * 0.2), segment(cx - d, cy + d, cx + d, cy - d, r * 0.2)),
  };
}

/**
 * Splits the 24-bit number into bytes: "#18ba7a" gives [24, 186, 122].
 */
function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** layers: [{shape, color}] painted in order; color null erases. */
function render(width, height, layers) {
  // Premultiplied values let layers blend with plain sums and keep half-covered edges from taking
  // on the colour of empty pixels.
  const px = new Float64Array(width * height * 4); // premultiplied RGBA, 0..1
  const ss = 4;
  // Both axes are divided by the longer side, so shapes keep their proportions; in a picture that
  // is not square the shorter axis ends before 1.
  const unit = Math.max(width, height);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      for (const { shape, color } of layers) {
        let hits = 0;
        for (let sy = 0; sy < ss; sy++) {
          for (let sx = 0; sx < ss; sx++) {
            // Samples lie at the centres of a 4 x 4 grid in the pixel: offsets 0.125, 0.375, 0.625
            // and 0.875.
            if (shape((i + (sx + 0.5) / ss) / unit, (j + (sy + 0.5) / ss) / unit)) hits++;
          }
        }
        if (!hits) continue;
        // Coverage acts as opacity: 8 hits of 16 give 0.5.
        const a = hits / (ss * ss);
        const k = (j * width + i) * 4;
        if (color === null) {
          // Erasing scales colour and alpha alike, which keeps the pixel premultiplied; full
          // coverage leaves it transparent.
          for (let c = 0; c < 4; c++) px[k + c] *= 1 - a;
        } else {
          const [r, g, b] = hex(color).map((v) => v / 255);
          // Source-over blending: the new layer counts for a and what was there for the rest, so
          // later layers cover earlier ones.
          px[k] = r * a + px[k] * (1 - a);
          px[k + 1] = g * a + px[k + 1] * (1 - a);
          px[k + 2] = b * a + px[k + 2] * (1 - a);
          px[k + 3] = a + px[k + 3] * (1 - a);
        }
      }
    }
  }
  const out = Buffer.alloc(width * height * 4);
  for (let k = 0; k < width * height * 4; k += 4) {
    const a = px[k + 3];
    // PNG stores colour without the alpha factor, so it is divided out again: green at half
    // coverage returns to full green with alpha 128. The check avoids 0 / 0 on empty pixels.
    for (let c = 0; c < 3; c++) out[k + c] = a > 0 ? Math.round((px[k + c] / a) * 255) : 0;
    out[k + 3] = Math.round(a * 255);
  }
  return out;
}

/**
 * rgba must hold width * height * 4 bytes, the layout render() returns.
 */
function png(width, height, rgba) {
  const image = new PNG({ width, height });
  rgba.copy(image.data);
  // no row filters and zlib's default strategy: the smallest files for these flat colours
  return PNG.sync.write(image, { colorType: 6, deflateLevel: 9, deflateStrategy: 0, filterType: 0 });
}

// ---------------------------------------------------------------- JPEG

// A baseline JPEG writer (4:4:4, one quantisation table per kind, fixed-length
// Huffman codes over the symbols the image actually uses: larger than an
// optimised file, but short and valid).
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43,
  36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
/**
 * Both quantisation tables are in row order, like the output of fdct(); ZIGZAG reorders them on
 * use and again when they are written to the header.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68,
  109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array(32).fill(99),
];

/**
 * Quality 50 keeps the base table and higher values shrink it: at 92, q is 16, so 16 becomes 3 and
 * 99 becomes 16. The floor of 1 prevents division by zero, and 255 is the most a byte can hold.
 */
function scaledTable(base, quality) {
  const q = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return base.map((b) => Math.max(1, Math.min(255, Math.floor((b * q + 50) / 100))));
}

const COS = Array.from({ length: 64 }, (_, k) => Math.cos(((2 * (k >> 3) + 1) * (k & 7) * Math.PI) / 16)); // [x*8+u]

/**
 * Direct 8 x 8 cosine transform, slow but adequate for small pictures. The SQRT1_2 factors belong
 * to the zero frequencies; a flat block of value v gives 8 v in out[0] and about 0 elsewhere.
 */
function fdct(block) {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = 0.25 * (u ? 1 : Math.SQRT1_2) * (v ? 1 : Math.SQRT1_2) * sum;
    }
  }
  return out;
}

/**
 * Number of bits the magnitude needs: 0 gives 0, 1 gives 1, -3 gives 2, 5 gives 3.
 */
const category = (n) => (n === 0 ? 0 : Math.floor(Math.log2(Math.abs(n))) + 1);
/**
 * Negative values are shifted so that their top bit is 0, which is how a decoder tells the sign:
 * with size 2, 3 is written as 11 and -3 as 00.
 */
const magnitudeBits = (n, size) => (n >= 0 ? n : n + (1 << size) - 1);

/**
 * Alpha is ignored, so the layers must cover the whole square; untouched pixels would come out
 * black.
 */
function jpeg(width, height, rgba, quality = 92) {
  const tables = [scaledTable(LUMA_Q, quality), scaledTable(CHROMA_Q, quality)];
  const pixel = (x, y) => {
    // Blocks that reach past the right or bottom edge repeat the last column or row, so sizes need
    // not be multiples of 8.
    const k = (Math.min(y, height - 1) * width + Math.min(x, width - 1)) * 4;
    const [r, g, b] = [rgba[k], rgba[k + 1], rgba[k + 2]];
    return [0.299 * r + 0.587 * g + 0.114 * b, -0.168736 * r - 0.331264 * g + 0.5 * b + 128, 0.5 * r - 0.418688 * g - 0.081312 * b + 128];
  };

  // First pass: the symbols and their extra bits, per block and component.
  const symbols = []; // [table kind 0 DC / 1 AC, symbol, bits, size]
  // The first coefficient is stored as the difference from the previous block of the same
  // component, hence one running value for each, starting at 0.
  const prevDc = [0, 0, 0];
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        const block = new Float64Array(64);
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) block[y * 8 + x] = pixel(bx + x, by + y)[c] - 128;
        const coeffs = fdct(block);
        const table = tables[c === 0 ? 0 : 1];
        // From here on q is in zigzag order, which gathers the zeros at the end. || 0 turns the -0
        // that rounding can give into 0.
        const q = ZIGZAG.map((n) => Math.round(coeffs[n] / table[n]) || 0);
        const diff = q[0] - prevDc[c];
        prevDc[c] = q[0];
        const dcSize = category(diff);
        symbols.push([0, dcSize, magnitudeBits(diff, dcSize), dcSize]);
        let run = 0;
        for (let i = 1; i < 64; i++) {
          if (q[i] === 0) {
            run++;
            continue;
          }
          // A symbol has four bits for the run, so longer runs first emit 0xf0 for 16 zeros each:
          // 20 zeros and then 5 give 0xf0, then 0x43 with the bits 101.
          while (run > 15) {
            symbols.push([1, 0xf0, 0, 0]);
            run -= 16;
          }
          const size = category(q[i]);
          symbols.push([1, (run << 4) | size, magnitudeBits(q[i], size), size]);
          run = 0;
        }
        // 0x00 ends the block early. It is left out when the last coefficient is not zero, because
        // the block is then already full.
        if (run > 0) symbols.push([1, 0x00, 0, 0]);
      }
    }
  }

  // Fixed-length codes: n used symbols get ceil(log2(n + 1)) bits, which leaves the all-ones code unused.
  const huffman = [0, 1].map((kind) => {
    // A decoder hands out consecutive codes in the order the symbols are listed, so the index in
    // this list is the code, and the header must write the same order. With 20 symbols the codes
    // are 0 to 19 in 5 bits.
    const used = [...new Set(symbols.filter((s) => s[0] === kind).map((s) => s[1]))].sort((a, b) => a - b);
    const length = Math.max(1, Math.ceil(Math.log2(used.length + 1)));
    const codes = new Map(used.map((sym, i) => [sym, i]));
    const counts = new Array(16).fill(0);
    counts[length - 1] = used.length;
    return { kind, used, length, codes, counts };
  });

  const bytes = [];
  let acc = 0;
  let nbits = 0;
  // Appends the low size bits of value, highest first; acc and nbits carry the unfinished byte
  // from call to call.
  const put = (value, size) => {
    for (let i = size - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      if (++nbits === 8) {
        bytes.push(acc);
        // In the scan data 0xff would announce a marker, so a zero byte has to follow it.
        if (acc === 0xff) bytes.push(0);
        acc = 0;
        nbits = 0;
      }
    }
  };
  for (const [kind, sym, bits, size] of symbols) {
    const h = huffman[kind];
    put(h.codes.get(sym), h.length);
    if (size) put(bits, size);
  }
  if (nbits) put((1 << (8 - nbits)) - 1, 8 - nbits); // pad with ones

  const u16 = (n) => [(n >> 8) & 255, n & 255];
  // The length field counts its own two bytes and the body, but not the marker. Within jpeg() this
  // name hides the shape function segment.
  const segment = (marker, body) => [0xff, marker, ...u16(body.length + 2), ...body];
  // Order matters to decoders: quantisation tables, frame and Huffman tables precede the scan
  // header, which comes directly before the data. All three components share one DC and one AC
  // table; luma uses quantisation table 0, the other two table 1.
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((n) => tables[0][n]), 1, ...ZIGZAG.map((n) => tables[1][n])]),
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(
      0xc4,
      huffman.flatMap((h) => [(h.kind << 4) | 0, ...h.counts, ...h.used]),
    ),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  return Buffer.from([...header, ...bytes, 0xff, 0xd9]);
}

// ---------------------------------------------------------------- the files

const root = path.join(__dirname, "..", "static");
/**
 * Built once and shared by images/empty.png and the embedded picture at the end.
 */
const box = emptyBox();
/**
 * Each entry is one square picture. Layers paint from first to last, a null colour erases, and
 * without a format the file is a PNG. The four names at the top yield a grey file and a green one
 * with a 2 after the name.
 */
const files = [
  ...[
    ["football", football(0.5, 0.5, 0.43)],
    ["history", historyClock()],
    ["zhishi", book()],
    ["my", person()],
  ].flatMap(([name, shape]) => [
    { file: `images/${name}.png`, size: 81, layers: [{ shape, color: GREY }] },
    { file: `images/${name}2.png`, size: 81, layers: [{ shape, color: GREEN }] },
  ]),
  {
    file: "images/logo.png",
    size: 192,
    layers: [
      { shape: roundRect(0, 0, 1, 1, 0.22), color: GREEN },
      { shape: football(0.5, 0.5, 0.33), color: WHITE },
    ],
  },
  {
    file: "icons/sj.png",
    size: 48,
    layers: [
      { shape: phone(), color: GREEN },
      { shape: phoneHole(), color: null },
    ],
  },
  { file: "icons/yz.png", size: 48, layers: [{ shape: shield(), color: GREEN }] },
  { file: "images/follow.png", size: 48, layers: [{ shape: starFilled(), color: GOLD }] },
  { file: "images/unfollow.png", size: 48, layers: [{ shape: starOutline(), color: GREY }] },
  { file: "images/notice.png", size: 48, layers: [{ shape: megaphone(), color: ORANGE }] },
  {
    file: "images/empty.png",
    size: 200,
    layers: [
      { shape: ellipse(0.5, 0.88, 0.36, 0.05), color: PALER },
      { shape: box.back, color: "#C9CDD2" },
      { shape: box.sides, color: PALE },
      { shape: box.seam, color: "#C9CDD2" },
      { shape: box.flaps, color: PALER },
      { shape: box.specks, color: PALE },
    ],
  },
  {
    // The default avatar: a JPEG, so drawn on a full square (the avatar view rounds it).
    file: "images/logo.jpg",
    size: 192,
    format: "jpeg",
    layers: [
      { shape: roundRect(0, 0, 1, 1, 0), color: GREEN },
      { shape: football(0.5, 0.5, 0.33), color: WHITE },
    ],
  },
  {
    file: "icons/czpwd.png",
    size: 48,
    layers: [
      { shape: lock().shape, color: GREEN },
      { shape: lock().hole, color: null },
    ],
  },
  {
    file: "images/zhuyi.png",
    size: 96,
    layers: [
      { shape: warning().shape, color: RED },
      { shape: warning().mark, color: WHITE },
    ],
  },
  {
    file: "images/jifen.png",
    size: 72,
    layers: [
      { shape: coin().face, color: GOLD },
      { shape: coin().rim, color: WHITE },
      { shape: coin().star, color: WHITE },
    ],
  },
  { file: "images/lianxi.png", size: 72, layers: [{ shape: headset(), color: GREEN }] },
  { file: "images/guanyu.png", size: 48, layers: [{ shape: info(), color: GREEN }] },
  { file: "images/tuichu.png", size: 48, layers: [{ shape: power(), color: RED }] },
  {
    file: "images/review-pending.png",
    size: 240,
    layers: [
      { shape: paper().sheet, color: WHITE },
      { shape: paper().lines, color: PALE },
      { shape: circle(0.7, 0.72, 0.2), color: WHITE },
      { shape: clockBadge(0.7, 0.72, 0.17).disc, color: ORANGE },
      { shape: clockBadge(0.7, 0.72, 0.17).hands, color: WHITE },
    ],
  },
  {
    file: "images/review-failed.png",
    size: 240,
    layers: [
      { shape: paper().sheet, color: WHITE },
      { shape: paper().lines, color: PALE },
      { shape: circle(0.7, 0.72, 0.2), color: WHITE },
      { shape: crossBadge(0.7, 0.72, 0.17).disc, color: RED },
      { shape: crossBadge(0.7, 0.72, 0.17).cross, color: WHITE },
    ],
  },
];

for (const { file, size, layers, format } of files) {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const rgba = render(size, size, layers);
  fs.writeFileSync(target, format === "jpeg" ? jpeg(size, size, rgba) : png(size, size, rgba));
  console.log(`${file} ${size}x${size}`);
}

// The QR view's empty state travels inside the page as a data address.
{
  // The same layers as images/empty.png, at 150 px; a change to one has to be repeated in the
  // other.
  const rgba = render(150, 150, [
    { shape: ellipse(0.5, 0.88, 0.36, 0.05), color: PALER },
    { shape: box.back, color: "#C9CDD2" },
    { shape: box.sides, color: PALE },
    { shape: box.seam, color: "#C9CDD2" },
    { shape: box.flaps, color: PALER },
    { shape: box.specks, color: PALE },
  ]);
  // The folder must already exist, as only the loop above creates folders. The module is
  // overwritten on each run, so edits belong here.
  const target = path.join(__dirname, "..", "src", "components", "ui", "emptyPicture.ts");
  const uri = `data:image/png;base64,${png(150, 150, rgba).toString("base64")}`;
  fs.writeFileSync(
    target,
    `// Drawn by scripts/draw-icons.js: 150 x 150 px, embedded so it needs no asset file.\nexport const EMPTY_PICTURE =\n  "${uri}";\n`,
  );
  console.log("src/components/ui/emptyPicture.ts 150x150");
}
