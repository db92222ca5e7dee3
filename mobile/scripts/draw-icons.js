// Draws the app's own icons and pictures as PNG files (no image library needed):
// every shape is a point-inside test in unit coordinates, sampled 4x4 per pixel
// for smooth edges, and the pixels are written as an RGBA PNG through zlib.
// Run: node mobile/scripts/draw-icons.js
const fs = require("fs");
const path = require("path");
const zlib = require("zlib");

const GREY = "#7A7E83";
const GREEN = "#18ba7a";
const WHITE = "#FFFFFF";
const GOLD = "#FFAD1F";
const ORANGE = "#FF8A00";
const PALE = "#DCDFE3";
const PALER = "#ECEEF1";

// ---------------------------------------------------------------- shapes

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const halfPlane = (pred) => (x, y) => pred(x, y);

/** Angles in degrees, clockwise from 12 o'clock, a0 < a1. */
const arc = (cx, cy, r, w, a0, a1) => (x, y) => {
  if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
  let a = (Math.atan2(x - cx, -(y - cy)) * 180) / Math.PI;
  if (a < a0) a += 360;
  return a >= a0 && a <= a1;
};

function segment(x1, y1, x2, y2, w) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy || 1e-9;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
  };
}

function polyline(points, w, closed = false) {
  const parts = [];
  for (let i = 0; i + 1 < points.length; i++) parts.push(segment(...points[i], ...points[i + 1], w));
  if (closed) parts.push(segment(...points[points.length - 1], ...points[0], w));
  return union(...parts);
}

function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.max(x0 + r, Math.min(x1 - r, x));
    const cy = Math.max(y0 + r, Math.min(y1 - r, y));
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));
const intersect = (...shapes) => (x, y) => shapes.every((s) => s(x, y));
const subtract = (a, ...bs) => (x, y) => a(x, y) && !bs.some((b) => b(x, y));

/** Regular polygon; rotation in degrees, 0 = a vertex at 12 o'clock. */
function regular(cx, cy, r, n, rotation = 0) {
  const pts = [];
  for (let i = 0; i < n; i++) {
    const a = ((rotation + (360 * i) / n) * Math.PI) / 180;
    pts.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return pts;
}

function starPoints(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = (i * 36 * Math.PI) / 180;
    const r = i % 2 === 0 ? outer : inner;
    pts.push([cx + r * Math.sin(a), cy - r * Math.cos(a)]);
  }
  return pts;
}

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
  const centre = regular(cx, cy, r * 0.34, 5);
  const parts = [rim, polygon(centre)];
  for (let i = 0; i < 5; i++) {
    const angle = (360 * i) / 5;
    const a = (angle * Math.PI) / 180;
    const px = cx + r * 0.98 * Math.sin(a);
    const py = cy - r * 0.98 * Math.cos(a);
    const outer = regular(px, py, r * 0.36, 5, angle + 180); // one corner faces the centre
    parts.push(intersect(inside, polygon(outer)));
    parts.push(segment(...centre[i], ...outer[0], r * 0.1));
  }
  return union(...parts);
}

function historyClock() {
  const c = 0.5;
  return union(
    arc(c, c, 0.36, 0.075, -90, 215),
    polygon([[0.02, 0.47], [0.26, 0.47], [0.14, 0.63]]), // arrow head: the hands turn back
    segment(c, c, c, 0.3, 0.075),
    segment(c, c, 0.64, 0.6, 0.075),
  );
}

function book() {
  const left = polygon([[0.08, 0.24], [0.47, 0.3], [0.47, 0.84], [0.08, 0.76]]);
  const right = polygon([[0.53, 0.3], [0.92, 0.24], [0.92, 0.76], [0.53, 0.84]]);
  const lines = [];
  for (const k of [0, 1, 2]) {
    const dy = 0.14 * k;
    lines.push(segment(0.16, 0.4 + dy, 0.39, 0.435 + dy, 0.045));
    lines.push(segment(0.61, 0.435 + dy, 0.84, 0.4 + dy, 0.045));
  }
  return subtract(union(left, right), ...lines);
}

function person() {
  const head = circle(0.5, 0.31, 0.18);
  const body = intersect(ellipse(0.5, 0.9, 0.37, 0.36), halfPlane((_x, y) => y <= 0.88));
  return union(head, subtract(body, circle(0.5, 0.31, 0.24)));
}

function phone() {
  return union(
    subtract(roundRect(0.26, 0.08, 0.74, 0.92, 0.1), roundRect(0.33, 0.15, 0.67, 0.85, 0.05)),
    roundRect(0.26, 0.7, 0.74, 0.92, 0.1),
    segment(0.43, 0.115, 0.57, 0.115, 0.03),
  );
}

function phoneHole() {
  return circle(0.5, 0.8, 0.045);
}

function shield() {
  const outline = [
    [0.5, 0.06],
    [0.86, 0.18],
    [0.86, 0.46],
    ...quadratic([0.86, 0.46], [0.84, 0.78], [0.5, 0.94]).slice(1),
    ...quadratic([0.5, 0.94], [0.16, 0.78], [0.14, 0.46]).slice(1),
    [0.14, 0.18],
  ];
  const tick = polyline([[0.31, 0.5], [0.45, 0.64], [0.7, 0.37]], 0.09);
  return subtract(polygon(outline), tick);
}

function starFilled() {
  return polygon(starPoints(0.5, 0.53, 0.46, 0.19));
}

function starOutline() {
  return polyline(starPoints(0.5, 0.53, 0.44, 0.18), 0.075, true);
}

function megaphone() {
  return union(
    roundRect(0.1, 0.36, 0.3, 0.64, 0.04),
    polygon([[0.28, 0.36], [0.6, 0.14], [0.6, 0.86], [0.28, 0.64]]),
    segment(0.2, 0.64, 0.26, 0.84, 0.09),
    arc(0.6, 0.5, 0.16, 0.07, 50, 130),
    arc(0.6, 0.5, 0.3, 0.07, 55, 125),
  );
}

/** An open empty carton with a few specks around it. */
function emptyBox() {
  const back = polygon([[0.22, 0.46], [0.5, 0.36], [0.78, 0.46], [0.5, 0.56]]);
  const leftSide = polygon([[0.22, 0.46], [0.5, 0.56], [0.5, 0.86], [0.22, 0.74]]);
  const rightSide = polygon([[0.5, 0.56], [0.78, 0.46], [0.78, 0.74], [0.5, 0.86]]);
  const leftFlap = polygon([[0.22, 0.46], [0.5, 0.56], [0.38, 0.66], [0.1, 0.56]]);
  const rightFlap = polygon([[0.78, 0.46], [0.5, 0.56], [0.62, 0.66], [0.9, 0.56]]);
  return {
    back,
    sides: union(leftSide, rightSide),
    flaps: union(leftFlap, rightFlap),
    seam: segment(0.5, 0.57, 0.5, 0.86, 0.012),
    specks: union(circle(0.3, 0.24, 0.025), circle(0.62, 0.18, 0.018), ring(0.74, 0.3, 0.03, 0.012), segment(0.45, 0.2, 0.45, 0.28, 0.014), segment(0.41, 0.24, 0.49, 0.24, 0.014)),
  };
}

// ---------------------------------------------------------------- raster and PNG

function hex(color) {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** layers: [{shape, color}] painted in order; color null erases. */
function render(width, height, layers) {
  const px = new Float64Array(width * height * 4); // premultiplied RGBA, 0..1
  const ss = 4;
  const unit = Math.max(width, height);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      for (const { shape, color } of layers) {
        let hits = 0;
        for (let sy = 0; sy < ss; sy++) {
          for (let sx = 0; sx < ss; sx++) {
            if (shape((i + (sx + 0.5) / ss) / unit, (j + (sy + 0.5) / ss) / unit)) hits++;
          }
        }
        if (!hits) continue;
        const a = hits / (ss * ss);
        const k = (j * width + i) * 4;
        if (color === null) {
          for (let c = 0; c < 4; c++) px[k + c] *= 1 - a;
        } else {
          const [r, g, b] = hex(color).map((v) => v / 255);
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
    for (let c = 0; c < 3; c++) out[k + c] = a > 0 ? Math.round((px[k + c] / a) * 255) : 0;
    out[k + 3] = Math.round(a * 255);
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- the files

const root = path.join(__dirname, "..", "static");
const box = emptyBox();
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
  { file: "icons/sj.png", size: 48, layers: [{ shape: phone(), color: GREEN }, { shape: phoneHole(), color: null }] },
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
];

for (const { file, size, layers } of files) {
  const target = path.join(root, file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, png(size, size, render(size, size, layers)));
  console.log(`${file} ${size}x${size}`);
}
