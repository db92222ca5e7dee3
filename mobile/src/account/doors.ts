// The device doors the account pages run on.
import { logOff, logout, resettingPwd, sendCaptcha, updateMobile, updateUserEmail, updateUserName, updateUserPwd, login } from "../api/login";
import { feedback } from "../platform/feedback";
import { debug } from "../platform/log";
import { navigation } from "../platform/navigation";
import { session } from "../session";
import { signInDoors } from "../login/doors";
import type { CenterDoors } from "./center";
import type { EditDoors } from "./edits";
import type { LogOffDoors } from "./logOff";
import type { PasswordPageDoors } from "./passwordSignIn";
import type { ResetDoors } from "./reset";

/**
 * login follows the spread, so it wins over any key of that name in signInDoors.
 */
export const passwordPageDoors: PasswordPageDoors = { ...signInDoors, login };

/**
 * This set carries no session, unlike the edit, centre and log-off sets below.
 */
export const resetDoors: ResetDoors = { sendCaptcha, resettingPwd, feedback, navigation, log: debug };

/**
 * Holds sendCaptcha beside the update calls, together with the session the edits work on.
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

export const centerDoors: CenterDoors = { session, logout, feedback, navigation, log: debug };

/**
 * logOff is a different request from the logout in centerDoors; do not swap them.
 */
export const logOffDoors: LogOffDoors = { logOff, session, feedback, navigation, log: debug };
