// The checks that npm test and npm run test:unit share, so each lives once.
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { root, run } from "./ensure-install.mjs";

const expoEnv = { EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", EXPO_NO_TYPESCRIPT_SETUP: "1" };

/** Lint, types and every package's unit tests: no web build, no browser. */
export function unitChecks() {
  run("npm", ["run", "lint"]);
  run("npm", ["run", "format:check"]);
  run("npm", ["run", "typecheck"]);
  run("npm", ["test", "-w", "contract"]);
  run("npm", ["test", "-w", "server"]);
  run("npm", ["test", "-w", "mobile", "--", "--ci"]);
}

/**
 * The phone builds stay possible: generate the Android and iOS projects (config plugins, icons, manifests)
 * and bundle the app for both. The projects are generated in a copy outside the tree and the bundles are
 * written there too, so nothing generated can end up in mobile/ or a commit.
 */
export function nativeCheck() {
  const mobile = path.join(root, "mobile");
  const scratch = mkdtempSync(path.join(tmpdir(), "varnoto-native-"));
  // run() exits the process on a failure, which skips finally blocks.
  const cleanup = () => rmSync(scratch, { recursive: true, force: true });
  process.once("exit", cleanup);
  try {
    const copy = path.join(scratch, "mobile");
    const skip = new Set(["node_modules", "dist", ".expo", "android", "ios"].map((d) => path.join(mobile, d)));
    cpSync(mobile, copy, { recursive: true, filter: (src) => !skip.has(src) });
    // Packages are hoisted to the root; the copy reaches them the way mobile/ does.
    symlinkSync(path.join(root, "node_modules"), path.join(scratch, "node_modules"), "dir");
    if (existsSync(path.join(mobile, "node_modules"))) symlinkSync(path.join(mobile, "node_modules"), path.join(copy, "node_modules"), "dir");

    run("npx", ["expo", "prebuild", "--no-install", "--platform", "all"], { cwd: copy, env: expoEnv });
    // Bundled from mobile/ itself: through the linked packages the router would not find the copy's routes.
    const out = path.join(scratch, "bundles");
    run("npx", ["expo", "export", "--platform", "android", "--platform", "ios", "--output-dir", out], { cwd: mobile, env: expoEnv });
  } finally {
    cleanup();
    process.off("exit", cleanup);
  }
}
