// npm run test:unit: the quick loop: lint, types and every package's unit tests, without the web build or the browser.
import { ensureInstall } from "./ensure-install.mjs";
import { unitChecks } from "./checks.mjs";

ensureInstall();
unitChecks();
console.log("\n单元测试通过");
