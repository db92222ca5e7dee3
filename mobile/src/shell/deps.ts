// The device deps the launch and foreground sequences run on.
import { bindPushClientid } from "@/api/push";
import { attribution } from "@/platform/attribution";
import { debug } from "@/platform/log";
import { navigation } from "@/platform/navigation";
import { push } from "@/platform/push";
import { storage } from "@/platform/storage";
import { session } from "@/shared/session";
import { upgrade } from "@/my/upgrade";
import type { LaunchDeps } from "./launch";

export const launchDeps: LaunchDeps = {
  attribution,
  // the package's own check: a newer version it finds raises its popup when ready
  checkUpdate: () => upgrade.check(),
  push,
  storage,
  session,
  navigation,
  bindPushClientid,
  log: debug,
};
