// npm test: every check in one run: lint, types, each package's tests, the phone builds, the browser tests (they need
// the web build), then the deployment on test hosts (network namespaces: it runs as root, and says so and skips without).
import { ensureInstall, buildWeb, run } from "./ensure-install.mjs";
import { unitChecks, nativeCheck } from "./checks.mjs";

ensureInstall();
unitChecks();
nativeCheck();
buildWeb();
run("npm", ["test", "-w", "e2e"]);
run("npm", ["run", "test:cluster", "-w", "server"]);
console.log("\n全部测试通过");
