// The device doors the Me tab and its pages run on.
import { logout, sendCaptcha, updateMobile, updateUserEmail, updateUserName, updateUserPwd } from "@/api/login";
import { applyAgent, getAgent } from "@/api/agent";
import { addCash, list as cashList } from "@/api/cash";
import { getMatchPush, setMatchPush } from "@/api/push";
import { getUserPoint, getUserWhiteStage } from "@/api/user";
import { album } from "@/platform/album";
import { feedback } from "@/platform/feedback";
import { debug } from "@/platform/log";
import { navigation } from "@/platform/navigation";
import { appName, appVersion } from "@/platform/system";
import { session } from "@/shared/session";
import type { AboutDoors } from "./about";
import type { ApplicationDoors } from "./application";
import type { CenterDoors } from "./center";
import type { ContactDoors } from "./contact";
import type { RecordDoors } from "./partnerRecord";
import type { EditDoors } from "./profileEdits";
import type { ReferralDoors } from "./referralCode";
import { upgrade } from "./upgrade";
import type { WithdrawalDoors } from "./withdrawal";

export const centerDoors: CenterDoors = { session, logout, getMatchPush, setMatchPush, feedback, navigation, log: debug };

/**
 * One set serves all four edit pages. Of these, only the mobile page defines getCode, so
 * sendCaptcha is there for its send-code button.
 */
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
  // Goes through the shared upgrade instance, which remembers its download: a second check while
  // one is running or ready starts no new download.
  checkUpdate: () => upgrade.check(),
  feedback,
  navigation,
  log: debug,
};

export const contactDoors: ContactDoors = { session, getUserWhiteStage, navigation, log: debug };

/**
 * The base that the four sets below spread, so it has to stay above them: the spreads run while
 * the module loads. Passing globalThis as timers lets the helpers call d.timers.setTimeout with
 * the global object as its receiver.
 */
export const recordDoors: RecordDoors = { session, getAgent, feedback, navigation, timers: globalThis, log: debug };
export const applicationDoors: ApplicationDoors = { ...recordDoors, applyAgent };
export const referralDoors: ReferralDoors = { ...recordDoors, album };
/**
 * Meets both door types at once, so one object can be handed to the application and the referral
 * functions alike.
 */
export const agentDoors: ApplicationDoors & ReferralDoors = { ...applicationDoors, album };
export const withdrawalDoors: WithdrawalDoors = { ...recordDoors, getUserPoint, addCash, cashList };
