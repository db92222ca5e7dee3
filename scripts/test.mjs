// npm test: every check in one run: lint, types, each package's tests, the phone builds, then the browser tests (they need the web build).
import { ensureInstall, buildWeb, run } from "./ensure-install.mjs";
import { unitChecks, nativeCheck } from "./checks.mjs";

ensureInstall();
unitChecks();
nativeCheck();
buildWeb();
run("npm", ["test", "-w", "e2e"]);
console.log("\n全部测试通过");
