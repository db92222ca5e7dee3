// The device doors the sign-in pages run on.
import { agentBindUser } from "../api/agent";
import { mobileLoginOrRegister, sendCaptcha } from "../api/login";
import { bindPushClientid } from "../api/push";
import { feedback } from "../platform/feedback";
import { debug } from "../platform/log";
import { navigation } from "../platform/navigation";
import { push } from "../platform/push";
import { osName } from "../platform/system";
import { session } from "../session";
import type { RegisterPageDoors } from "./register";
import type { SignInDoors } from "./signIn";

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

export const registerDoors: RegisterPageDoors = { ...signInDoors, sendCaptcha, mobileLoginOrRegister, osName };
