// A fresh clone has no node_modules: install once before anything else runs.
import { existsSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Runs a command and waits for it. Any status but 0 ends the whole process, so callers need no
 * error check. A child that a signal killed has a null status, which becomes exit code 1.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts, env: { ...process.env, ...(opts.env ?? {}) } });
  if (r.status !== 0) {
    console.error(`\n失败: ${cmd} ${args.join(" ")}`);
    process.exit(r.status ?? 1);
  }
}

export function ensureInstall() {
  // npm writes this file when an install completes, so a node_modules folder without it still gets
  // installed.
  const marker = path.join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) {
    console.log("首次运行: 正在安装依赖 (npm ci)…");
    run("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}

export function buildWeb() {
  run("npm", ["run", "build:web", "-w", "mobile"], { env: { EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" } });
}
