// The one way to the service. The client itself deals with whatever concerns
// the whole app (sign-in taken over or expired, HTTP errors, no network); a
// caller hears only of answers meant for it.
import { apiResultSchema, SIGN_IN_PAGE, type ApiResult, type EndpointPath } from "@varnoto/contract";
import { BASE_URL, REQUEST_TIMEOUT_MS } from "@/config";
import { storage as deviceStorage, type Storage } from "@/platform/storage";
import { feedback as deviceFeedback, type Feedback } from "@/platform/feedback";
import { navigation as deviceNavigation, type Navigation } from "@/platform/navigation";
import { debug } from "@/platform/log";
import { earlyAnswer } from "@/platform/earlyList";

export type Outcome<D = unknown, R = unknown> =
  /** HTTP 200 with a code other than 420 and 401, whatever the code. */
  | { kind: "delivered"; result: ApiResult<D, R> }
  /** No HTTP answer; the client has shown its toast. */
  | { kind: "absent" }
  /** Handled by the client; the caller does nothing. */
  | { kind: "dropped" };

export { SIGN_IN_PAGE };
export const DEFAULT_CONTENT_TYPE = "application/json;charset=UTF-8";

/** The slice of `fetch` the client needs. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface Timers {
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RequestDeps {
  fetch: FetchLike;
  storage: Pick<Storage, "get">;
  feedback: Feedback;
  navigation: Pick<Navigation, "navigateTo">;
  timers: Timers;
  log: (label: string, value?: unknown) => void;
  baseUrl: string;
  timeoutMs: number;
}

/** What a failed send rejects with: network failures and time-outs carry "request:fail". */
export class RequestFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RequestFailure";
  }
}

/**
 * One HTTP exchange with a time-out. A network failure (fetch's TypeError) and
 * the time-out become "request:fail …", the form the client reports as "网络异常".
 */
export async function send(
  deps: Pick<RequestDeps, "fetch" | "timers" | "timeoutMs">,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; body: string | null }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = deps.timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, deps.timeoutMs);
  try {
    let res: Awaited<ReturnType<FetchLike>>;
    try {
      res = await deps.fetch(url, { ...init, signal: controller.signal });
    } catch (e) {
      if (timedOut) throw new RequestFailure(`request:fail timeout after ${deps.timeoutMs} ms`);
      if (e instanceof TypeError) throw new RequestFailure(`request:fail ${e.message}`);
      throw e;
    }
    let body: string | null;
    try {
      body = await res.text();
    } catch {
      // the time-out struck while the body was on its way: as good as no answer
      if (timedOut) throw new RequestFailure(`request:fail timeout after ${deps.timeoutMs} ms`);
      // An answer arrived; a body that cannot be read is judged by its status.
      body = null;
    }
    return { status: res.status, body };
  } finally {
    deps.timers.clearTimeout(timer);
  }
}

function parseEnvelope(body: string | null): { json: unknown; result: ApiResult | null } {
  if (body === null) return { json: null, result: null };
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { json: body.slice(0, 300), result: null };
  }
  const parsed = apiResultSchema.safeParse(json);
  return { json, result: parsed.success ? (parsed.data as ApiResult) : null };
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === "object" && typeof (e as { errMsg?: unknown }).errMsg === "string") return (e as { errMsg: string }).errMsg;
  return String(e);
}

export interface CallOptions {
  /**
   * A call whose answer the user is not told of (the bindings made after a
   * sign-in and at every return to the foreground): its usable answer leaves
   * the toast and the loading indicator of the page alone. Its failures are
   * reported like any other.
   */
  quiet?: boolean;
  /**
   * A read the user did not ask for (a page's setting loaded as it shows):
   * whatever comes back, the client tells the user nothing and opens no page.
   * A refusal of the session reaches the caller as dropped, no answer as absent.
   */
  silent?: boolean;
  /** Headers of this call besides the client's own (e.g. the key that makes a repeat of a request count once). */
  headers?: Record<string, string>;
}

const SILENT_FEEDBACK: Feedback = {
  showToast: () => {},
  hideToast: () => {},
  showModal: () => Promise.resolve({ confirm: false, cancel: true }),
  showLoading: () => {},
  hideLoading: () => {},
};

export function createRequest(deps: RequestDeps) {
  const { navigation, timers, log } = deps;

  async function authorization(): Promise<string> {
    let token: unknown = null;
    try {
      token = await deps.storage.get<string>("token");
    } catch {
      token = null;
    }
    return "Bearer " + (token === null || token === undefined || token === "" ? "null" : String(token));
  }

  // The path is one the contract names (or the empty default): a wrong endpoint does not compile.
  return async function request<D = unknown, R = unknown>(
    path: EndpointPath | "" = "",
    data: object | null = null,
    method: string = "POST",
    contentType: string = DEFAULT_CONTENT_TYPE,
    { quiet = false, silent = false, headers: extra }: CallOptions = {},
  ): Promise<Outcome<D, R>> {
    const feedback = silent ? SILENT_FEEDBACK : deps.feedback;
    const errorToast = (title: string) => feedback.showToast({ title, icon: "error", duration: 2000 });
    const signInAgain = (title: string) => {
      if (silent) return;
      feedback.showToast({ title, icon: "none", duration: 2000, mask: true });
      timers.setTimeout(() => navigation.navigateTo(SIGN_IN_PAGE), 2000);
    };
    const headers = { ...extra, "Content-Type": contentType, Authorization: await authorization() };
    log("请求地址:", path);
    log("参数:", data);

    let answer: { status: number; body: string | null };
    try {
      const withBody = method.toUpperCase() !== "GET" && method.toUpperCase() !== "HEAD";
      answer = await send(deps, deps.baseUrl + path, {
        method,
        headers,
        ...(withBody ? { body: JSON.stringify(data) } : {}),
      });
    } catch (e) {
      feedback.hideLoading();
      feedback.hideToast();
      const message = messageOf(e);
      log("请求失败:", message);
      errorToast(message.includes("request:fail") ? "网络异常" : "未知异常");
      return { kind: "absent" };
    }

    const { json, result } = parseEnvelope(answer.body);
    log("接口返回：", answer.status === 200 ? json : { statusCode: answer.status, data: json });
    const usable = answer.status === 200 && result !== null && result.code !== 420 && result.code !== 401;
    if (!(quiet && usable)) {
      feedback.hideLoading();
      feedback.hideToast();
    }

    switch (answer.status) {
      case 200:
        if (!result) {
          errorToast("请重试...");
          return { kind: "dropped" };
        }
        if (result.code === 420) {
          signInAgain("发现您的账号在其他终端登录，请重新登录！");
          return { kind: "dropped" };
        }
        if (result.code === 401) {
          signInAgain("您的账号已经过期，请重新登录！");
          return { kind: "dropped" };
        }
        return { kind: "delivered", result: result as ApiResult<D, R> };
      case 502:
        errorToast("网络异常");
        return { kind: "dropped" };
      case 401:
        void feedback.showModal({ title: "提示", content: "请登录", showCancel: false }).then(({ confirm }) => {
          if (confirm) timers.setTimeout(() => navigation.navigateTo(SIGN_IN_PAGE), 1000);
        });
        return { kind: "dropped" };
      case 404:
        errorToast("请求地址不存在...");
        return { kind: "dropped" };
      default:
        errorToast("请重试...");
        return { kind: "dropped" };
    }
  };
}

export const defaultDeps: RequestDeps = {
  // today's board opened in a browser: its first poll may have been asked by the page already
  fetch: (url, init) => earlyAnswer(url, init) ?? globalThis.fetch(url, init),
  storage: deviceStorage,
  feedback: deviceFeedback,
  navigation: deviceNavigation,
  timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
  log: debug,
  baseUrl: BASE_URL,
  timeoutMs: REQUEST_TIMEOUT_MS,
};

export const request = createRequest(defaultDeps);
export type Requester = typeof request;
