// An answer made of pieces, as the one buffer it goes out as. Each answer
// gets a buffer of its own: one cut from a larger shared block would keep the
// whole block alive for as long as a client that never reads holds the answer.

/** The parts as one buffer. */
export function joined(parts: readonly Buffer[]): Buffer {
  if (parts.length === 1) return parts[0];
  return Buffer.concat(parts as Buffer[]);
}
