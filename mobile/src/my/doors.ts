// The device doors the Me tab and its pages run on.
import { logout, sendCaptcha, updateMobile, updateUserEmail, updateUserName, updateUserPwd } from "@/api/login";
import { getMatchPush, setMatchPush } from "@/api/push";
import { getUserWhiteStage } from "@/api/user";
import { feedback } from "@/platform/feedback";
import { debug } from "@/platform/log";
import { navigation } from "@/platform/navigation";
import { appName, appVersion } from "@/platform/system";
import { session } from "@/shared/session";
import type { AboutDoors } from "./about";
import type { CenterDoors } from "./center";
import type { ContactDoors } from "./contact";
import type { EditDoors } from "./profileEdits";
import { upgrade } from "./upgrade";

export const centerDoors: CenterDoors = { session, logout, getMatchPush, setMatchPush, feedback, navigation, log: debug };

export const editDoors: EditDoors = {
  updateUserName,
  updateUserEmail,
  updateUserPwd,
  updateMobile,
  sendCaptcha,
  session,
  feedback,
  navigation,
  log: debug,
};

export const aboutDoors: AboutDoors = {
  system: { appName, appVersion },
  checkUpdate: () => upgrade.check(),
  feedback,
  navigation,
  log: debug,
};

export const contactDoors: ContactDoors = { session, getUserWhiteStage, navigation, log: debug };
