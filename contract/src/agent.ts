// The partner programme's records, application rules and /agent/* bodies and answers.
import { z } from "zod";
import { answer as answerOf, endpoint, optText, page } from "./define";
import { idSchema } from "./wire";

// ---------------------------------------------------------------- store installs

/**
 * A partner's invitation as the landing page offers it to copy: an app
 * installed from a store, opened from its icon, finds the partner in it on the
 * clipboard at its first start.
 */
export function inviteText(agentId: number): string {
  return `Varnoto邀请码#${agentId}#`;
}

const INVITE = /Varnoto邀请码#([1-9]\d{0,9})#/;

/** The partner an invitation names, anywhere in a text; null when it names none. */
export function inviterIn(text: string | null | undefined): number | null {
  const m = typeof text === "string" ? INVITE.exec(text) : null;
  return m ? Number(m[1]) : null;
}

/** The query a referral link, and a store's install referrer, carry for a partner. */
export function attributionQuery(agentId: number): string {
  return `channelCode=partner&bindData=${encodeURIComponent(JSON.stringify({ agentId }))}`;
}

// ---------------------------------------------------------------- partner record

/** `status` of a partner record. */
export const PARTNER_STATUS = { pending: 0, rejected: 1, approved: 2 } as const;
export type PartnerStatus = (typeof PARTNER_STATUS)[keyof typeof PARTNER_STATUS];

const looseInt = z.union([z.number(), z.string()]);

/**
 * The caller's record in the programme (`data` of /agent/getAgent; code 500:
 * no record). Identity-card and bank-card numbers are sent only to their
 * owner (and to operators).
 */
export const partnerRecordSchema = z
  .object({
    userId: idSchema.nullish(),
    status: looseInt,
    opinion: z.string().nullish(),
    semaCode: z.string().nullish(),
    agentName: z.string().nullish(),
    mobile: z.string().nullish(),
    identityCard: z.string().nullish(),
    email: z.string().nullish(),
    address: z.string().nullish(),
    wx: z.string().nullish(),
    alipay: z.string().nullish(),
    bank: z.string().nullish(),
    bankCard: z.string().nullish(),
    answerOne: z.string().nullish(),
    answerTwo: z.string().nullish(),
    answerThree: z.string().nullish(),
    /** Balance: credits minus debits (frozen points included). */
    points: z.number().nullish(),
    /** Points held by withdrawals that await a decision or payout. */
    freezePoint: z.number().nullish(),
    level: looseInt.nullish(),
    userCount: looseInt.nullish(),
    /** The partner tier; the contact page reads it from /user/getUserWhiteStage. */
    whiteStage: looseInt.nullish(),
    createTime: z.string().nullish(),
    reviewTime: z.string().nullish(),
  })
  .passthrough();
export type PartnerRecord = z.infer<typeof partnerRecordSchema>;

// ---------------------------------------------------------------- application rules

/** Stricter than the sign-in rule: 130–139, 141, 145, 147, 149, 150–153, 155–159, 166, 170–179, 180–189, 198, 199. */
export const PARTNER_MOBILE_PATTERN = /^(?:13\d|14[1579]|15[0-35-9]|166|17\d|18\d|19[89])\d{8}$/;
/** 18 characters; birth year 18xx to 39xx, month 01–12, day 01–31; no check digit arithmetic. */
export const IDENTITY_CARD_PATTERN = /^[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
/** A local part and a domain name. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type ApplicationField =
  "agentName" | "mobile" | "identityCard" | "email" | "address" | "wx" | "alipay" | "bank" | "bankCard" | "answerOne" | "answerTwo" | "answerThree";

export type ApplicationInput = "text" | "number" | "idcard" | "textarea";

export interface FieldRule {
  field: ApplicationField;
  label: string;
  input: ApplicationInput;
  maxLength: number;
  placeholder: string;
  /** Message when the field is empty; absent: the field is optional. */
  required?: string;
  /** Length bounds; the message has "{minLength}" and "{maxLength}" to fill in. */
  length?: { min: number; max: number; message: string };
  pattern?: { regex: RegExp; message: string };
}

export interface FormSection {
  title: string;
  fields: FieldRule[];
}

const answer = (field: ApplicationField, label: string): FieldRule => ({
  field,
  label,
  input: "textarea",
  maxLength: 500,
  placeholder: "请答复",
  required: "请回复",
  length: { min: 1, max: 500, message: "回复内容在 {minLength} 到 {maxLength} 个字符" },
});

/** The application form, section by section, with each field's rules in the order they are checked. */
export const APPLICATION_FORM: readonly FormSection[] = [
  {
    title: "基本信息",
    fields: [
      {
        field: "agentName",
        label: "姓名",
        input: "text",
        maxLength: 32,
        placeholder: "请输入姓名",
        required: "请输入姓名",
        length: { min: 1, max: 32, message: "姓名长度在 {minLength} 到 {maxLength} 个字符" },
      },
      {
        field: "mobile",
        label: "手机号",
        input: "number",
        maxLength: 11,
        placeholder: "请输入手机号",
        required: "请输入手机号码",
        pattern: { regex: PARTNER_MOBILE_PATTERN, message: "手机号码格式不正确，请重新填写" },
      },
      {
        field: "identityCard",
        label: "身份证",
        input: "idcard",
        maxLength: 20,
        placeholder: "请输入身份证",
        required: "请填写身份证",
        pattern: { regex: IDENTITY_CARD_PATTERN, message: "身份证格式不正确，请重新填写" },
      },
      {
        field: "email",
        label: "邮箱",
        input: "text",
        maxLength: 64,
        placeholder: "请输入邮箱",
        required: "请输入邮箱",
        pattern: { regex: EMAIL_PATTERN, message: "请输入正确的邮箱地址" },
      },
      {
        field: "address",
        label: "常住地址",
        input: "textarea",
        maxLength: 128,
        placeholder: "请输入常住地址",
        required: "请填写常住地址",
        length: { min: 1, max: 128, message: "常住地址在 {minLength} 到 {maxLength} 个字符" },
      },
    ],
  },
  {
    title: "帐户信息",
    fields: [
      { field: "wx", label: "微信帐号", input: "text", maxLength: 32, placeholder: "请输入微信账号" },
      { field: "alipay", label: "支付宝账号", input: "text", maxLength: 32, placeholder: "请输入支付宝账号" },
      { field: "bank", label: "开户行", input: "text", maxLength: 128, placeholder: "请输入开户行" },
      { field: "bankCard", label: "银行卡号", input: "number", maxLength: 32, placeholder: "请输入银行卡号" },
    ],
  },
  {
    title: "问题信息",
    fields: [
      answer("answerOne", "问题1: 您的推广渠道是什么?"),
      answer("answerTwo", "问题2: 请具体描述您的推广方法?"),
      answer("answerThree", "问题3: 您之前做过类似的合作推广事情吗? 如有，请举例。"),
    ],
  },
];

export const APPLICATION_FIELDS: readonly FieldRule[] = APPLICATION_FORM.flatMap((s) => s.fields);

/** Characters no field can hold: controls, apart from line breaks and tabs in several-line fields. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_ONE_LINE = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_MULTI_LINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export const MSG_CONTROL_CHARACTERS = "输入内容含有无法识别的字符";

export function hasControlCharacters(value: string, multiLine = false): boolean {
  return (multiLine ? CONTROL_MULTI_LINE : CONTROL_ONE_LINE).test(value);
}

/** A length message with its bounds filled in. */
export function fillBounds(message: string, bounds: { min: number; max: number }): string {
  return message.replaceAll("{minLength}", String(bounds.min)).replaceAll("{maxLength}", String(bounds.max));
}

/** The message of the first rule the value breaks, or null. Blank counts as empty; a field never exceeds its input's length. */
export function fieldProblem(rule: FieldRule, value: string | number | null | undefined): string | null {
  const v = value === null || value === undefined ? "" : String(value);
  if (v.trim() === "") return rule.required ?? null;
  if (rule.input === "number" && rule.required && !/^\d+$/.test(v)) return rule.required;
  if (rule.length && (v.length < rule.length.min || v.length > rule.length.max)) return fillBounds(rule.length.message, rule.length);
  if (rule.pattern && !rule.pattern.regex.test(v)) return rule.pattern.message;
  if (hasControlCharacters(v, rule.input === "textarea")) return MSG_CONTROL_CHARACTERS;
  if (v.length > rule.maxLength) return `${rule.label}最多 ${rule.maxLength} 个字符`;
  return null;
}

/** Every failing field with its message, in form order (empty when the application may be sent). */
export function applicationProblems(
  values: Partial<Record<ApplicationField, string | number | null | undefined>>,
): { field: ApplicationField; message: string }[] {
  const out: { field: ApplicationField; message: string }[] = [];
  for (const rule of APPLICATION_FIELDS) {
    const message = fieldProblem(rule, values[rule.field]);
    if (message) out.push({ field: rule.field, message });
  }
  return out;
}

// ---------------------------------------------------------------- answers

/** `data` of /agent/pointDetail; points as numbers with at most two decimals. */
export interface PointTotals {
  /** All points credited. */
  total: number;
  /** Points credited in the current calendar month, China time. */
  monthTotal: number;
  /** Points paid out. */
  whitCashTotal: number;
  /** Balance: credits minus debits. */
  points: number;
  freezePoint: number;
  /** Users currently bound to the partner. */
  userCount: number;
}

/** One row of /agent/bindList (`rows`, newest binding first; `total` = all rows). */
export interface ReferredUser {
  userId: number;
  /** Masked, e.g. "138****0001". */
  mobile: string;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  registerTime: string;
}

/** One row of /agent/bindUserDetail (`rows`, newest first). */
export interface PointRecord {
  /** The referred user's number, masked. */
  mobile: string;
  createTime: string;
  point: number;
  /** What the points were credited for, e.g. "注册奖励". */
  remark: string;
}

/** "138****0001": the first three and the last four digits of a mobile number. */
export function maskMobile(mobile: string): string {
  if (!/^\d{7,}$/.test(mobile)) return "****";
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

// ---------------------------------------------------------------- request bodies

/** Mobile and bank-card numbers may travel as texts or as numbers. */
const digits = z.union([z.string(), z.number()]).transform(String);
const optDigits = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v === null || v === undefined ? v : String(v)));

export const agentEndpoints = {
  /** Code 500: the caller has no record. */
  "/agent/getAgent": endpoint(z.object({ userId: idSchema.nullish() }), answerOf<{ data: PartnerRecord }>()),
  /** The form's fields; further fields of a resent record are accepted and ignored. */
  "/agent/applyAgent": endpoint(
    z
      .object({
        agentName: z.string(),
        mobile: digits,
        identityCard: z.string(),
        email: z.string(),
        address: z.string(),
        answerOne: z.string(),
        answerTwo: z.string(),
        answerThree: z.string(),
        wx: optText,
        alipay: optText,
        bank: optText,
        bankCard: optDigits,
        userId: idSchema.nullish(),
      })
      .passthrough(),
    answerOf(),
  ),
  "/agent/agentBindUser": endpoint(z.object({ agentId: idSchema, userId: idSchema }), answerOf()),
  "/agent/bindList": endpoint(z.object({ agentId: idSchema.nullish(), ...page }), answerOf<{ rows: ReferredUser[]; total: number }>()),
  "/agent/bindUserDetail": endpoint(
    z.object({ agentId: idSchema.nullish(), userId: idSchema, ...page }),
    answerOf<{ rows: PointRecord[]; total: number }>(),
  ),
  "/agent/pointDetail": endpoint(z.object({ agentId: idSchema.nullish() }), answerOf<{ data: PointTotals }>()),
};
