// npm test: every check in one run: lint, types, then each package's tests (the browser tests need the web build).
import { ensureInstall, buildWeb, run } from "./ensure-install.mjs";

ensureInstall();
run("npx", ["eslint", "."]);
run("npx", ["tsc", "-p", "contract"]);
run("npx", ["tsc", "-p", "server"]);
run("npx", ["tsc", "-p", "e2e"]);
run("npx", ["tsc", "--noEmit", "-p", "mobile"]);
run("npm", ["test", "-w", "contract"]);
run("npm", ["test", "-w", "server"]);
run("npm", ["test", "-w", "mobile", "--", "--ci"]);
buildWeb();
run("npm", ["test", "-w", "e2e"]);
console.log("\n全部测试通过");
