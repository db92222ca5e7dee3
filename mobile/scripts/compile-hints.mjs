// After the web export: the scripts every page runs at start (the entry and the
// shared chunk) begin with V8's hint that all their functions are called on
// load. The browser then compiles them on a background thread while they
// stream in, instead of one function at a time on the main thread as each is
// first called (measured on a slow phone: the board's first card about 200 ms
// sooner). Browsers without the hint read a comment.
//
// The export's names stay as they are: they come from the bytes before the
// hint, which is the same in every build. A source map beside a script gets
// one empty line at its head, so it still points right.
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

const HINT = "//# allFunctionsCalledOnLoad\n";
const STARTING = /^(entry|__common)-[0-9a-f]{32}\.js$/;

const dist = path.resolve(process.argv[2] ?? "dist");
const dir = path.join(dist, "_expo/static/js/web");

let hinted = 0;
for (const name of readdirSync(dir).filter((f) => STARTING.test(f))) {
  const file = path.join(dir, name);
  const code = readFileSync(file, "utf8");
  if (code.startsWith(HINT)) continue;
  writeFileSync(file, HINT + code);
  const map = file + ".map";
  if (existsSync(map)) {
    const parsed = JSON.parse(readFileSync(map, "utf8"));
    parsed.mappings = ";" + parsed.mappings;
    writeFileSync(map, JSON.stringify(parsed));
  }
  hinted++;
}
if (hinted === 0) throw new Error(`compile-hints: no entry or shared chunk in ${dir}`);
console.log(`compile hints: ${hinted} start-up scripts`);
