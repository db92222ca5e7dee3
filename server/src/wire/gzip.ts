// A gzip member put together from raw deflate pieces. Each piece ends on a
// sync flush (byte-aligned, not final), so pieces made at different times
// follow one another as long as each was made with, as its dictionary, exactly
// the bytes that come before it in the output (or none). The CRC of the whole
// is combined from the CRCs of its parts.
import zlib from "node:zlib";

export const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x00, 0xff]);
/** An empty final block with fixed codes. */
export const FINAL_BLOCK = Buffer.from([0x03, 0x00]);
/** The longest distance a deflate back-reference reaches. */
export const WINDOW = 32 * 1024;

/** Options of a raw deflate ending on a sync flush; `dictionary` must be the output right before it. */
export function deflateOptions(dictionary: Buffer | null, level: number): zlib.ZlibOptions {
  const dict = dictionary && dictionary.length > 0 ? dictionary.subarray(Math.max(0, dictionary.length - WINDOW)) : undefined;
  return { level, memLevel: 9, dictionary: dict, finishFlush: zlib.constants.Z_SYNC_FLUSH };
}

/** Raw deflate of `data`, ending on a sync flush; `dictionary` must be the output right before it. */
export function deflatePiece(data: Buffer, dictionary: Buffer | null, level: number): Buffer {
  return zlib.deflateRawSync(data, deflateOptions(dictionary, level));
}

export function gzipTrailer(crc: number, length: number): Buffer {
  const t = Buffer.allocUnsafe(8);
  t.writeUInt32LE(crc >>> 0, 0);
  t.writeUInt32LE(length % 0x1_0000_0000, 4);
  return t;
}

export function crc32(data: Buffer, previous = 0): number {
  return zlib.crc32(data, previous);
}

// CRC-32 combination over GF(2), as zlib's crc32_combine does it.
const POLY = 0xedb88320 | 0;

/** a·b modulo the polynomial, in int32 without branches (a combine runs for every piece of every answer). */
function multModP(a: number, b: number): number {
  let p = 0;
  // a's bits from the highest down; none left, the rest adds nothing
  for (a |= 0, b |= 0; a !== 0; a <<= 1) {
    p ^= b & (a >> 31);
    b = (b >>> 1) ^ (-(b & 1) & POLY);
  }
  return p >>> 0;
}

const X2N: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X2N.push(multModP(X2N[k - 1], X2N[k - 1]));

/** x^(n·2^k) modulo the CRC polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000;
  while (n > 0) {
    if (n % 2 === 1) p = multModP(X2N[k & 31], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** What moves a CRC past `length` more bytes; kept with a part that is joined often. */
export function crcShift(length: number): number {
  return x2nModP(length, 3);
}

/** The CRC of A followed by B, from the CRC of A, B's shift and the CRC of B. */
export function crcShifted(crcA: number, shiftB: number, crcB: number): number {
  return (multModP(shiftB, crcA) ^ crcB) >>> 0;
}

/** The CRC of A followed by B, from the CRC of A, the CRC of B and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return crcShifted(crcA, crcShift(lengthB), crcB);
}

/** `data` sent as it is, in stored blocks (none of them final). */
export function storedBlocks(data: Buffer): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  do {
    const n = Math.min(0xffff, data.length - at);
    parts.push(Buffer.from([0x00, n & 0xff, n >>> 8, ~n & 0xff, (~n >>> 8) & 0xff]), data.subarray(at, at + n));
    at += n;
  } while (at < data.length);
  return Buffer.concat(parts);
}
