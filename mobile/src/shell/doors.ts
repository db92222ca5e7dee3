// The device doors the launch and foreground sequences run on.
import { bindPushClientid } from "@/api/push";
import { attribution } from "@/platform/attribution";
import { debug } from "@/platform/log";
import { navigation } from "@/platform/navigation";
import { push } from "@/platform/push";
import { storage } from "@/platform/storage";
import { checkUpdate } from "@/platform/updates";
import { session } from "@/shared/session";
import type { LaunchDoors } from "./launch";

/**
 * Hands the launch and foreground sequences the app's shared module instances as one argument, so
 * they import no device module themselves; the update check is the platform's own function, passed
 * on without a wrapper.
 */
export const launchDoors: LaunchDoors = {
  attribution,
  checkUpdate,
  push,
  storage,
  session,
  navigation,
  bindPushClientid,
  log: debug,
};
