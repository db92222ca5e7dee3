// npm run test:native: only the phone builds (project generation and bundles for Android and iOS).
import { ensureInstall } from "./ensure-install.mjs";
import { nativeCheck } from "./checks.mjs";

ensureInstall();
nativeCheck();
console.log("\n手机构建检查通过");
