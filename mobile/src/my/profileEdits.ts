// The four profile edit pages on one pattern: a form of one to three rows, a
// submit that validates in the page's order, one call, then the changed field
// written into the whole stored record and a relaunch at the Me tab.
import { isMobile, type AppUser, type Id, type RequestBody } from "@varnoto/contract";
import type { updateMobile, updateUserEmail, updateUserName, updateUserPwd } from "@/api/login";
import type { Outcome } from "@/api/request";
import type { Feedback, ToastOptions } from "@/platform/feedback";
import type { Navigation } from "@/platform/navigation";
import type { Session } from "@/shared/session";
import type { Countdown } from "@/login/countdown";
import { BAD_MOBILE_ON_SEND, sendCodeCounting, type CountingSendDeps } from "@/login/sendCode";

export const CENTER_URL = "/pages/my/center";
export const UPDATED_MSG = "更新成功";
export const UPDATE_FAILED_TITLE = "更新失败";
export const CLOSE_TEXT = "关闭";

/** The page's copy of the record: empty when nothing is stored. */
export type UserCopy = Partial<AppUser>;

export type FieldName = "userName" | "userEmail" | "passWord" | "newPassWord" | "confirmPassWord" | "mobile" | "newMobile" | "captcha";
export type Values = Partial<Record<FieldName, string>>;

export interface FieldSpec {
  name: FieldName;
  label: string;
  placeholder: string;
  maxLength: number;
  numeric?: boolean;
  /** The characters typed are hidden. */
  secure?: boolean;
  /** The record's member the field starts with. */
  prefill?: "userName" | "userEmail" | "mobile";
  /** The send-code button stands at the right of the field instead of the clear button. */
  sendCode?: boolean;
}

export interface EditDeps extends CountingSendDeps {
  updateUserName: typeof updateUserName;
  updateUserEmail: typeof updateUserEmail;
  updateUserPwd: typeof updateUserPwd;
  updateMobile: typeof updateMobile;
  session: Pick<Session, "getUser" | "saveUser">;
  feedback: Pick<Feedback, "showToast" | "showModal" | "showLoading" | "hideLoading">;
  navigation: Pick<Navigation, "reLaunch">;
}

export interface EditPage {
  /** The rows for this record; called with null until the record's read completes. */
  fields(user: UserCopy | null): FieldSpec[];
  /** The name, e-mail and password pages send the user's id along. */
  withUserId: boolean;
  /** The first failing rule's toast, or null. */
  check(values: Values, user: UserCopy): ToastOptions | null;
  call(d: EditDeps, body: Values & { userId?: Id }): Promise<Outcome>;
  /** The record with the one changed field. */
  apply(user: UserCopy, values: Values, msg: string): UserCopy;
  /** Send code of the field marked `sendCode`. */
  getCode?(d: EditDeps, countdown: Countdown, values: Values): Promise<void>;
}

const v = (values: Values, name: FieldName) => values[name] ?? "";
const masked = (title: string, icon: "none" | "error" = "none"): ToastOptions => ({ title, icon, mask: true });
const plain = (title: string): ToastOptions => ({ title });

export const nameEdit: EditPage = {
  fields: () => [{ name: "userName", label: "用户昵称:", placeholder: "请输入用户昵称", maxLength: 20, prefill: "userName" }],
  withUserId: true,
  check: (values) => (v(values, "userName") === "" ? masked("用户昵称不能为空", "error") : null),
  call: (d, body) => d.updateUserName(body as RequestBody<"/login/updateUserName">),
  apply: (user, values) => ({ ...user, userName: v(values, "userName") }),
};

export const emailEdit: EditPage = {
  fields: () => [{ name: "userEmail", label: "邮箱:", placeholder: "请输入邮箱", maxLength: 64, prefill: "userEmail" }],
  withUserId: true,
  // The form of the address is the service's business.
  check: (values) => (v(values, "userEmail") === "" ? masked("邮箱不能为空", "error") : null),
  call: (d, body) => d.updateUserEmail(body as RequestBody<"/login/updateUserEmail">),
  apply: (user, values) => ({ ...user, userEmail: v(values, "userEmail") }),
};

/** The marker: a non-empty `passWord` means the account has a password already. */
export function hasPassword(user: UserCopy | null): boolean {
  return typeof user?.passWord === "string" && user.passWord !== "";
}

const PASSWORD_MAX = 20;
const SET_PASSWORD: FieldSpec[] = [{ name: "passWord", label: "设置新密码:", placeholder: "请输入新密码", maxLength: PASSWORD_MAX, secure: true }];
const CHANGE_PASSWORD: FieldSpec[] = [
  { name: "passWord", label: "旧密码:", placeholder: "请输入旧密码", maxLength: PASSWORD_MAX, secure: true },
  { name: "newPassWord", label: "新密码:", placeholder: "请输入新密码", maxLength: PASSWORD_MAX, secure: true },
  { name: "confirmPassWord", label: "确认新密码:", placeholder: "请确认新密码", maxLength: PASSWORD_MAX, secure: true },
];

/**
 * Stands for the marker when a successful reply carries no text, so the next
 * visit still asks for the old password.
 */
export const PASSWORD_MARKER_FALLBACK = "******";

/** The layout follows the record's marker: one row to set a password, three to change it. */
export const passwordEdit: EditPage = {
  fields: (user) => (hasPassword(user) ? CHANGE_PASSWORD : SET_PASSWORD),
  withUserId: true,
  check(values, user) {
    if (!hasPassword(user)) return v(values, "passWord") === "" ? masked("密码不能为空") : null;
    if (v(values, "passWord") === "") return masked("旧密码不能为空");
    if (v(values, "newPassWord") === "") return masked("新密码不能为空");
    if (v(values, "confirmPassWord") === "") return masked("确认密码不能为空");
    // Exact comparison: a difference in letter case is a difference.
    if (v(values, "newPassWord") !== v(values, "confirmPassWord")) return masked("新密码和确认密码不一致");
    return null;
  },
  call: (d, body) => d.updateUserPwd(body as RequestBody<"/login/updateUserPwd">),
  // The passwords typed never go into the record; the reply's text marks that one exists.
  apply: (user, _values, msg) => ({ ...user, passWord: msg !== "" ? msg : PASSWORD_MARKER_FALLBACK }),
};

export const MOBILE_MSG = {
  newEmptyOnSend: "请输入新手机号",
  currentEmpty: "请输入手机号码",
  currentBad: BAD_MOBILE_ON_SEND,
  newEmpty: "新手机号码不能为空",
  newBad: "请输入正确手机号码",
  codeEmpty: "验证码不能为空",
} as const;

export const mobileEdit: EditPage = {
  fields: () => [
    { name: "mobile", label: "手机号码:", placeholder: "请输入手机号码", maxLength: 11, numeric: true, prefill: "mobile" },
    { name: "newMobile", label: "新手机号码:", placeholder: "请输入新手机号码", maxLength: 11, numeric: true },
    { name: "captcha", label: "验证码:", placeholder: "请输入验证码", maxLength: 4, numeric: true, sendCode: true },
  ],
  withUserId: false,
  check(values) {
    const mobile = v(values, "mobile");
    const newMobile = v(values, "newMobile");
    if (mobile === "") return plain(MOBILE_MSG.currentEmpty);
    if (!isMobile(mobile)) return plain(MOBILE_MSG.currentBad);
    if (newMobile === "") return masked(MOBILE_MSG.newEmpty);
    if (!isMobile(newMobile)) return plain(MOBILE_MSG.newBad);
    if (v(values, "captcha") === "") return masked(MOBILE_MSG.codeEmpty);
    return null;
  },
  call: (d, body) => d.updateMobile(body as RequestBody<"/login/updateMobile">),
  apply: (user, values) => ({ ...user, mobile: v(values, "newMobile") }),
  // The code goes to the new number.
  getCode: (d, countdown, values) => sendCodeCounting(d, countdown, v(values, "newMobile"), MOBILE_MSG.newEmptyOnSend),
};

/** The values a form starts with: prefilled rows take the record's member, the rest are empty. */
export function initialValues(fields: FieldSpec[], user: UserCopy | null): Values {
  const values: Values = {};
  for (const f of fields) {
    const member = f.prefill ? user?.[f.prefill] : undefined;
    values[f.name] = typeof member === "string" ? member : "";
  }
  return values;
}

/** The body: each shown field under its name, and the user's id where the page sends it. */
export function collect(page: EditPage, fields: FieldSpec[], values: Values, user: UserCopy): Values & { userId?: Id } {
  const body: Values & { userId?: Id } = {};
  for (const f of fields) body[f.name] = v(values, f.name);
  if (page.withUserId) body.userId = user.userId;
  return body;
}

/** Reads the page's copy of the record when it loads. */
export async function loadUser(d: Pick<EditDeps, "session" | "log">): Promise<UserCopy> {
  try {
    return (await d.session.getUser()) ?? {};
  } catch (e) {
    d.log("读取用户失败:", e);
    return {};
  }
}

/** `onFormSubmit`: validate, call, and on code 200 write the record back and relaunch at the Me tab. */
export async function onFormSubmit(d: EditDeps, page: EditPage, user: UserCopy, values: Values): Promise<void> {
  const fields = page.fields(user);
  const body = collect(page, fields, values, user);
  const problem = page.check(body, user);
  if (problem) {
    d.feedback.showToast(problem);
    return;
  }
  d.feedback.showLoading();
  let outcome: Outcome;
  try {
    outcome = await page.call(d, body);
  } catch (e) {
    d.feedback.hideLoading();
    d.log("更新失败:", e);
    return;
  }
  // Absent and dropped: the service client has spoken and hidden the indicator.
  if (outcome.kind !== "delivered") return;
  const { code, msg } = outcome.result;
  if (code !== 200) {
    void d.feedback.showModal({ title: UPDATE_FAILED_TITLE, content: msg, showCancel: false, confirmText: CLOSE_TEXT });
    return;
  }
  try {
    // A copy still empty (submitted before its read completed, or the read failed) would
    // replace the stored record with the one field: start from the stored record then.
    const base = user.userId === undefined ? await loadUser(d) : user;
    await d.session.saveUser(page.apply(base, body, msg) as AppUser);
  } catch (e) {
    d.log("保存用户失败:", e);
  }
  d.feedback.showToast({ title: UPDATED_MSG, icon: "success", mask: true });
  d.navigation.reLaunch(CENTER_URL);
}
