// The device deps the Me tab and its pages run on.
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
import type { AboutDeps } from "./about";
import type { ApplicationDeps } from "./application";
import type { CenterDeps } from "./center";
import type { ContactDeps } from "./contact";
import type { RecordDeps } from "./partnerRecord";
import type { EditDeps } from "./profileEdits";
import type { ReferralDeps } from "./referralCode";
import { upgrade } from "./upgrade";
import type { WithdrawalDeps } from "./withdrawal";

/**
 * Also carries the match push calls, since `CenterDeps` extends `MatchPushDeps`: one object serves
 * both the sign-out and the push switch.
 */
export const centerDeps: CenterDeps = { session, logout, getMatchPush, setMatchPush, feedback, navigation, log: debug };

/**
 * `onFormSubmit` both reads and writes the stored record through this `session`.
 */
export const editDeps: EditDeps = {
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

export const aboutDeps: AboutDeps = {
  system: { appName, appVersion },
  // The shared `upgrade` keeps the download state, so a repeated check starts no second download
  // while one is running or ready.
  checkUpdate: () => upgrade.check(),
  feedback,
  navigation,
  log: debug,
};

export const contactDeps: ContactDeps = { session, getUserWhiteStage, navigation, log: debug };

/**
 * The base of the deps below, which spread it at module load and so must come after it. `timers`
 * supplies the `setTimeout` that delays the relaunch in `signedInUser` and `submitted`.
 */
export const recordDeps: RecordDeps = { session, getAgent, feedback, navigation, timers: globalThis, log: debug };
export const applicationDeps: ApplicationDeps = { ...recordDeps, applyAgent };
export const referralDeps: ReferralDeps = { ...recordDeps, album };
/**
 * Meets both types at once: `applyAgent` comes with the spread, `album` is added here.
 */
export const agentDeps: ApplicationDeps & ReferralDeps = { ...applicationDeps, album };
/**
 * The sending flag and the request keys are not held here; `submitWithdrawal` takes them as
 * arguments.
 */
export const withdrawalDeps: WithdrawalDeps = { ...recordDeps, getUserPoint, addCash, cashList };
