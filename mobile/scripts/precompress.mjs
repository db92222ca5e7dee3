// After the web export: a brotli (.br) and a gzip (.gz) copy of each text file
// of the build, at the strongest settings, so that the service hands out the
// smallest bytes without compressing them again for every browser.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const dir = path.resolve(process.argv[2] ?? "dist");
const TEXT = /\.(js|css|html|json|svg|map|txt|ttf)$/;
const SMALLEST = 1024;

let files = 0;
let before = 0;
let after = 0;
function walk(d) {
  for (const name of readdirSync(d)) {
    const full = path.join(d, name);
    if (statSync(full).isDirectory()) walk(full);
    else if (TEXT.test(name) && statSync(full).size >= SMALLEST) {
      const body = readFileSync(full);
      const br = brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
      writeFileSync(full + ".br", br);
      writeFileSync(full + ".gz", gzipSync(body, { level: 9 }));
      files++;
      before += body.length;
      after += br.length;
    }
  }
}
walk(dir);
console.log(`precompressed ${files} files: ${(before / 1024).toFixed(0)} KiB → ${(after / 1024).toFixed(0)} KiB brotli`);
