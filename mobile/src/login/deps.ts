// The device deps the sign-in, password reset and account deletion pages run on.
import { agentBindUser } from "@/api/agent";
import { login, logOff, mobileLoginOrRegister, resettingPwd, sendCaptcha } from "@/api/login";
import { bindPushClientid } from "@/api/push";
import { feedback } from "@/platform/feedback";
import { debug } from "@/platform/log";
import { navigation } from "@/platform/navigation";
import { push } from "@/platform/push";
import { osName } from "@/platform/system";
import { session } from "@/shared/session";
import type { LogOffDeps } from "./logOff";
import type { PasswordPageDeps } from "./passwordSignIn";
import type { RegisterPageDeps } from "./register";
import type { ResetDeps } from "./resetPassword";
import type { SignInDeps } from "./signIn";

/**
 * `satisfies` checks the object against SignInDeps but keeps its wider inferred type. The two page
 * objects below spread it and also need `readReferral` and `navigateTo`, which a plain SignInDeps
 * annotation would hide from them, so they would stop compiling.
 */
export const signInDeps = {
  session,
  agentBindUser,
  bindPushClientid,
  push,
  feedback,
  navigation,
  timers: { setTimeout: (cb, ms) => setTimeout(cb, ms) },
  log: debug,
} satisfies SignInDeps;

/**
 * `osName` is handed over as a function, so the platform is read at each sign-in and not when this
 * module loads.
 */
export const registerDeps: RegisterPageDeps = { ...signInDeps, sendCaptcha, mobileLoginOrRegister, osName };

export const passwordPageDeps: PasswordPageDeps = { ...signInDeps, login };

export const resetDeps: ResetDeps = { sendCaptcha, resettingPwd, feedback, navigation, log: debug };

export const logOffDeps: LogOffDeps = { logOff, session, feedback, navigation, log: debug };
