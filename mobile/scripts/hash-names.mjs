// After the web export: the plain scripts the pages name in their HTML get a
// content-hashed name, as the export's own files have, so that a browser
// keeps them for a year (the service's rule for such names) and a warm start
// runs them at once instead of asking first whether they changed. The
// router's own pages that no address should show (its English sitemap, the
// copies of the tab pages under their group's folder) are removed.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";

const dist = path.resolve(process.argv[2] ?? "dist");
const PLAIN = ["early-list.js"];

for (const name of readdirSync(dist)) if (name === "_sitemap.html" || /^\(.*\)$/.test(name)) rmSync(path.join(dist, name), { recursive: true });

const htmlFiles = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full);
    else if (name.endsWith(".html")) htmlFiles.push(full);
  }
})(dist);

const pages = new Map(htmlFiles.map((file) => [file, readFileSync(file, "utf8")]));
for (const name of PLAIN) {
  const body = readFileSync(path.join(dist, name));
  const hashed = name.replace(/\.js$/, `-${createHash("sha256").update(body).digest("hex").slice(0, 32)}.js`);
  const reference = `src="/${name}"`;
  for (const [file, html] of pages) {
    if (!html.includes(reference)) throw new Error(`${path.relative(dist, file)} does not load /${name}`);
    pages.set(file, html.replaceAll(reference, `src="/${hashed}"`));
  }
  renameSync(path.join(dist, name), path.join(dist, hashed));
  console.log(`${name} → ${hashed} (${pages.size} pages)`);
}
for (const [file, html] of pages) writeFileSync(file, html);
