/*
 * Drives the resend countdown and the register page's send-code call on fake timers, comparing the
 * button labels they produce. The countdown has two steps: hold shows 60 without ticking, and
 * start sets the one-second ticker going. getCode holds it before the request and starts it on a
 * code-200 answer, and a failed send returns it to idle. The labels and the number of live timers
 * together show that no ticker is left running.
 */
import { countdownLabel, createCountdown, type CountdownState } from "@/login/countdown";
import { getCode, MSG, type SendCodeDeps } from "@/login/register";
import type { Outcome } from "@/api/request";
import { deferred, delivered, settle } from "./shell-fixtures";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup() {
  const labels: string[] = [];
  // The wrappers look up the global timer functions when they are called, so they reach Jest's
  // fake ones. The callback records a label for each reported state, which lets a test check the
  // whole sequence as well as the current label.
  const countdown = createCountdown(
    { setInterval: (cb, ms) => setInterval(cb, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
    (s: CountdownState) => labels.push(countdownLabel(s)),
  );
  const label = () => countdownLabel(countdown.state());
  return { countdown, labels, label };
}

describe("countdown", () => {
  test("counts 60, 59 … 1 a step a second, and is idle again 60 s after the start", () => {
    const { countdown, labels, label } = setup();
    countdown.start();
    expect(label()).toBe("重新发送(60)");
    jest.advanceTimersByTime(1000);
    expect(label()).toBe("重新发送(59)");
    // One second has passed and the label reads 59, so 58 more ticks bring it to 1. That last
    // label lasts a full second: 999 ms change nothing, and the next millisecond completes the 60
    // s.
    jest.advanceTimersByTime(58000);
    expect(label()).toBe("重新发送(1)");
    jest.advanceTimersByTime(999);
    expect(label()).toBe("重新发送(1)");
    jest.advanceTimersByTime(1);
    expect(label()).toBe("发送短信");
    expect(countdown.state()).toEqual({ counting: false, second: 60 });
    // Holds 61 labels: 60 at the start, then 59 down to 1 (i runs from 0 to 58), then the idle
    // text.
    const expected = ["重新发送(60)", ...Array.from({ length: 59 }, (_, i) => `重新发送(${59 - i})`), "发送短信"];
    expect(labels).toEqual(expected);
    expect(jest.getTimerCount()).toBe(0);
  });

  test("a held countdown does not tick; stop returns to idle and clears the ticker", () => {
    const { countdown, label } = setup();
    expect(countdown.hold()).toBe(true);
    // The second hold returns false because the countdown is already taken. This is how a caller
    // can tell a repeated tap from a first one.
    expect(countdown.hold()).toBe(false);
    jest.advanceTimersByTime(5000);
    expect(label()).toBe("重新发送(60)");
    countdown.start();
    jest.advanceTimersByTime(3000);
    countdown.stop();
    expect(label()).toBe("发送短信");
    expect(jest.getTimerCount()).toBe(0);
  });

  test("after dispose nothing runs, even a start that comes late", () => {
    const { countdown, labels } = setup();
    countdown.hold();
    countdown.dispose();
    // A start may still come from an answer that arrives after the page is gone. It must set no
    // timer, and the single recorded label shows that dispose reports no change either.
    countdown.start();
    jest.advanceTimersByTime(5000);
    expect(labels).toEqual(["重新发送(60)"]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("send code (getCode)", () => {
  // Promise.resolve passes a given promise through, so a test can hand over a finished outcome,
  // one it settles later, or a rejection.
  function page(answer: Outcome | Promise<Outcome>) {
    const s = setup();
    const deps: SendCodeDeps = {
      sendCaptcha: jest.fn(() => Promise.resolve(answer)),
      feedback: { showToast: jest.fn() },
      log: jest.fn(),
    };
    const toasts = () => (deps.feedback.showToast as jest.Mock).mock.calls.map(([t]) => t);
    return { ...s, deps, toasts };
  }

  test("counts at once, ticks after a code-200 answer, and a second tap sends nothing", async () => {
    const answer = deferred<Outcome>();
    const { deps, countdown, label, toasts } = page(answer.promise);
    const sent = getCode(deps, countdown, "13800138000");
    expect(label()).toBe("重新发送(60)");
    jest.advanceTimersByTime(3000);
    expect(label()).toBe("重新发送(60)"); // no ticking before the answer
    answer.resolve(delivered(200));
    await sent;
    expect(toasts()).toEqual([{ title: MSG.sent }]);
    // The seconds run from the answer, not from the tap: the 3 s of waiting are not counted, so 2
    // s later the label is 58, and 58 s more bring it to idle.
    jest.advanceTimersByTime(2000);
    expect(label()).toBe("重新发送(58)");
    await getCode(deps, countdown, "13800138000");
    expect(deps.sendCaptcha).toHaveBeenCalledTimes(1);
    expect(deps.sendCaptcha).toHaveBeenCalledWith({ mobile: "13800138000" });
    expect(toasts()).toHaveLength(1);
    jest.advanceTimersByTime(58000);
    expect(label()).toBe("发送短信");
  });

  test.each([
    ["a refusal", delivered(500, { msg: "发送太频繁" }), [{ title: MSG.sendFailed }]],
    ["no answer", { kind: "absent" } as Outcome, [{ title: MSG.sendFailed }]],
    // The service client has shown its own message for a dropped call.
    ["a dropped call", { kind: "dropped" } as Outcome, []],
  ])("%s turns the button back to idle at once", async (_name, answer, shown) => {
    const { deps, countdown, label, toasts } = page(answer);
    await getCode(deps, countdown, "13800138000");
    expect(label()).toBe("发送短信");
    expect(toasts()).toEqual(shown);
    expect(jest.getTimerCount()).toBe(0);
    // Being idle must also mean being usable: the next tap has to reach the service again.
    await getCode(deps, countdown, "13800138000");
    expect(deps.sendCaptcha).toHaveBeenCalledTimes(2);
  });

  test("a call that throws counts as no answer", async () => {
    const { deps, countdown, label, toasts } = page(Promise.reject(new Error("boom")));
    await getCode(deps, countdown, "13800138000");
    await settle();
    expect(label()).toBe("发送短信");
    expect(toasts()).toEqual([{ title: MSG.sendFailed }]);
  });
});
