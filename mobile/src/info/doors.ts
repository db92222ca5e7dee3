// The device doors the about and contact pages run on.
import { getUserWhiteStage } from "../api/user";
import { feedback } from "../platform/feedback";
import { debug } from "../platform/log";
import { navigation } from "../platform/navigation";
import { appName, appVersion } from "../platform/system";
import { session } from "../session";
import type { AboutDoors } from "./about";
import type { ContactDoors } from "./contact";
import { upgrade } from "./upgrade";

/**
 * `debug` goes in under the name `log`, so whatever the page logic logs through its doors ends up
 * there.
 */
export const aboutDoors: AboutDoors = {
  system: { appName, appVersion },
  // The arrow keeps `upgrade` as the receiver of `check`; handing over the bare method would lose
  // its `this`.
  checkUpdate: () => upgrade.check(),
  feedback,
  navigation,
  log: debug,
};

export const contactDoors: ContactDoors = { session, getUserWhiteStage, navigation, log: debug };
