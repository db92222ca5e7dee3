// Send code for the pages whose countdown runs whatever the send yields (password
// reset, mobile change): the button counts from the tap on, the reply is not shown.
import type { sendCaptcha } from "@/api/login";
import type { Feedback } from "@/platform/feedback";
import type { Countdown } from "./countdown";
import { MSG, sendCodeProblem } from "./register";

export const BAD_MOBILE_ON_SEND = MSG.mobileBadOnSend;

export interface CountingSendDeps {
  sendCaptcha: typeof sendCaptcha;
  feedback: Pick<Feedback, "showToast">;
  log: (label: string, value?: unknown) => void;
}

/** `emptyMsg` is the page's own text for an empty number. */
export async function sendCodeCounting(d: CountingSendDeps, countdown: Countdown, mobile: string, emptyMsg: string): Promise<void> {
  if (countdown.state().counting) return; // the grey button takes no taps
  const problem = sendCodeProblem(mobile, emptyMsg);
  if (problem) {
    d.feedback.showToast({ title: problem });
    return;
  }
  countdown.start();
  try {
    await d.sendCaptcha({ mobile });
  } catch (e) {
    d.log("发送验证码失败:", e);
  }
}
