// After the web export: which script files each page address loads after the
// app's entry (its layouts and its own route chunk), written to
// route-chunks.json. The service names them in a Link header of the page, so
// the browser fetches them beside the entry instead of one after another once
// the entry has run.
//
// The export names a route's chunk after its file ("race-<hash>.js" for
// race.tsx); a route whose code went into the shared chunk has none of its own.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, "../src/app");
const dist = path.resolve(process.argv[2] ?? "dist");
const CHUNKS = "/_expo/static/js/web/";

const chunkFiles = readdirSync(path.join(dist, CHUNKS)).filter((f) => /^[^.]+-[0-9a-f]{32}\.js$/.test(f));
const chunksOf = (base) => chunkFiles.filter((f) => f.slice(0, f.lastIndexOf("-")) === base).map((f) => CHUNKS + f);

function routeFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? routeFiles(full) : /\.tsx?$/.test(name) ? [path.relative(appDir, full)] : [];
  });
}

// "(tabs)/pages/race/race.tsx" → "/pages/race/race"; "index.tsx" → "/"
const addressOf = (file) =>
  "/" +
  file
    .replace(/\\/g, "/")
    .replace(/\.tsx?$/, "")
    .split("/")
    .filter((part) => !/^\(.*\)$/.test(part))
    .join("/")
    .replace(/(^|\/)index$/, "");

const files = routeFiles(appDir);
// the layouts are small and every page passes through them: each page takes them all
const uniqueLayouts = chunksOf("_layout");
const manifest = {};
for (const file of files) {
  const base = path.basename(file).replace(/\.tsx?$/, "");
  if (base.startsWith("_layout") || base.startsWith("+")) continue;
  manifest[addressOf(file)] = [...uniqueLayouts, ...chunksOf(base)];
}
// "/" sends the app to its entry page at once
const entry = /export const ENTRY_PAGE = "([^"]+)"/.exec(readFileSync(path.join(here, "../src/shell/pages.ts"), "utf8"));
if (!entry) throw new Error("ENTRY_PAGE not found in src/shell/pages.ts");
manifest["/"] = [...new Set([...(manifest["/"] ?? uniqueLayouts), ...(manifest["/" + entry[1]] ?? [])])];

writeFileSync(path.join(dist, "route-chunks.json"), JSON.stringify(manifest, null, 1) + "\n");
const own = Object.values(manifest).filter((list) => list.length > uniqueLayouts.length).length;
console.log(`route chunks: ${Object.keys(manifest).length} addresses, ${own} with a chunk of their own, ${uniqueLayouts.length} layouts`);
