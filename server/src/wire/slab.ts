// Answers of tens of KB, one per poll: taken out of large slabs, each costs
// no allocation of its own (and the collector no bookkeeping for one). A slab
// is never written again once handed out; it goes when its last answer does.
const SLAB_BYTES = 1 << 20;
let slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
let used = 0;

/** The parts as one buffer. */
export function joined(parts: readonly Buffer[]): Buffer {
  if (parts.length === 1) return parts[0];
  return joinedAfter("", parts);
}

/** A latin1 text (an HTTP head, say) and the parts after it, as one buffer. */
export function joinedAfter(head: string, parts: readonly Buffer[]): Buffer {
  let length = head.length;
  for (const p of parts) length += p.length;
  if (length > SLAB_BYTES / 4) return Buffer.concat([Buffer.from(head, "latin1"), ...parts], length);
  if (used + length > SLAB_BYTES) {
    slab = Buffer.allocUnsafeSlow(SLAB_BYTES);
    used = 0;
  }
  const out = slab.subarray(used, used + length);
  used += (length + 7) & ~7;
  let at = head.length > 0 ? out.write(head, 0, "latin1") : 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
