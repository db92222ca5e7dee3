// npm start: install if needed, build the app for the browser, then run the service serving it.
import path from "node:path";
import { mkdirSync } from "node:fs";
import { spawn } from "node:child_process";
import { ensureInstall, buildWeb, root } from "./ensure-install.mjs";

ensureInstall();
if (process.env.VARNOTO_SKIP_WEB_BUILD !== "1") buildWeb();

const dataDir = path.join(root, "server", "data");
mkdirSync(dataDir, { recursive: true });
const env = {
  ...process.env,
  VARNOTO_WEB_DIR: process.env.VARNOTO_WEB_DIR ?? path.join(root, "mobile", "dist"),
  VARNOTO_SMS_OUTBOX: process.env.VARNOTO_SMS_OUTBOX ?? path.join(dataDir, "sms-outbox.jsonl"),
  VARNOTO_PUSH_OUTBOX: process.env.VARNOTO_PUSH_OUTBOX ?? path.join(dataDir, "push-outbox.jsonl"),
};
// The service runs as this process's own child (no npm or tsx process between
// them), so a stop signal reaches it, and this process waits for it to end.
// A young generation of 64 MB: under load the answers in flight outlive the default one's collections and are
// copied into the old one, which then collects a second of every ten (workers inherit the flag).
const child = spawn(process.execPath, ["--max-semi-space-size=64", "--import", "tsx", "src/main.ts"], {
  stdio: "inherit",
  cwd: path.join(root, "server"),
  env,
});
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// npm does not pass a SIGTERM on to the script it runs: it just ends, and this process is handed to init.
// A parent gone is a stop too.
const parent = process.ppid;
const watch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(watch);
  child.kill("SIGTERM");
}, 250);
watch.unref();
