// After the web export: the plain scripts the page names in its HTML get a
// content-hashed name, as the export's own files have, so that a browser
// keeps them for a year (the service's rule for such names) and a warm start
// runs them at once instead of asking first whether they changed.
import { createHash } from "node:crypto";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";

const dist = path.resolve(process.argv[2] ?? "dist");
const PLAIN = ["early-list.js"];

const indexFile = path.join(dist, "index.html");
let html = readFileSync(indexFile, "utf8");
for (const name of PLAIN) {
  const body = readFileSync(path.join(dist, name));
  const hashed = name.replace(/\.js$/, `-${createHash("sha256").update(body).digest("hex").slice(0, 32)}.js`);
  const reference = `src="/${name}"`;
  if (!html.includes(reference)) throw new Error(`index.html does not load /${name}`);
  html = html.replaceAll(reference, `src="/${hashed}"`);
  renameSync(path.join(dist, name), path.join(dist, hashed));
  console.log(`${name} → ${hashed}`);
}
writeFileSync(indexFile, html);
