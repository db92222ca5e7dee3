// The device doors the sign-in, password reset and account deletion pages run on.
import { agentBindUser } from "@/api/agent";
import { login, logOff, mobileLoginOrRegister, resettingPwd, sendCaptcha } from "@/api/login";
import { bindPushClientid } from "@/api/push";
import { feedback } from "@/platform/feedback";
import { debug } from "@/platform/log";
import { navigation } from "@/platform/navigation";
import { push } from "@/platform/push";
import { osName } from "@/platform/system";
import { session } from "@/shared/session";
import type { LogOffDoors } from "./logOff";
import type { PasswordPageDoors } from "./passwordSignIn";
import type { RegisterPageDoors } from "./register";
import type { ResetDoors } from "./resetPassword";
import type { SignInDoors } from "./signIn";

/**
 * `satisfies` checks this object without widening it to `SignInDoors`. The spreads below therefore
 * keep the full types of `session` and `navigation`, which the page doors need for `readReferral`
 * and `navigateTo`; a plain annotation would cut both down to what `SignInDoors` picks.
 */
export const signInDoors = {
  session,
  agentBindUser,
  bindPushClientid,
  push,
  feedback,
  navigation,
  timers: { setTimeout: (cb, ms) => setTimeout(cb, ms) },
  log: debug,
} satisfies SignInDoors;

/**
 * The spread is shallow, so the SMS and password pages work on the same `session`, `push` and
 * `navigation` objects.
 */
export const registerDoors: RegisterPageDoors = { ...signInDoors, sendCaptcha, mobileLoginOrRegister, osName };

export const passwordPageDoors: PasswordPageDoors = { ...signInDoors, login };

export const resetDoors: ResetDoors = { sendCaptcha, resettingPwd, feedback, navigation, log: debug };

export const logOffDoors: LogOffDoors = { logOff, session, feedback, navigation, log: debug };
