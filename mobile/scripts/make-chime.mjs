// Builds static/audio/message.mp3, the board's alert chime: two bell-like
// partials, a short rising second note, exponential decay. Synthesised here
// so the app ships a sound of its own; encoded with Debian's `lame`.
//   node scripts/make-chime.mjs
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const RATE = 44100;
const SECONDS = 0.75;
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "..", "static", "audio", "message.mp3");

function bell(t, freq, start) {
  const u = t - start;
  if (u < 0) return 0;
  const attack = Math.min(1, u / 0.004); // no click at the onset
  const env = attack * Math.exp(-u * 6);
  // a bell has inharmonic upper partials; two are enough for a chime
  return env * (Math.sin(2 * Math.PI * freq * u) + 0.35 * Math.sin(2 * Math.PI * freq * 2.76 * u) * Math.exp(-u * 10));
}

const n = Math.round(RATE * SECONDS);
const pcm = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) {
  const t = i / RATE;
  const fadeOut = Math.min(1, (SECONDS - t) / 0.05);
  const v = 0.36 * (bell(t, 987.77, 0) + 0.8 * bell(t, 1318.51, 0.12)) * fadeOut;
  pcm.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(v * 32767))), i * 2);
}

const header = Buffer.alloc(44);
header.write("RIFF", 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write("WAVE", 8);
header.write("fmt ", 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write("data", 36);
header.writeUInt32LE(pcm.length, 40);

const dir = mkdtempSync(join(tmpdir(), "chime-"));
try {
  const wav = join(dir, "chime.wav");
  writeFileSync(wav, Buffer.concat([header, pcm]));
  const r = spawnSync("lame", ["--quiet", "-m", "m", "-b", "96", wav, out], { stdio: "inherit" });
  if (r.error || r.status !== 0) {
    console.error("lame failed or is missing (apt-get install lame)");
    process.exit(1);
  }
  console.log(`wrote ${out}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
