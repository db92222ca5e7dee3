// The application form: opening by the record's state, the overlays, the
// agreement and the submission. The field rules are the service's own.
import { applicationProblems, type AppUser, type ApplicationField, type PartnerRecord } from "@varnoto/contract";
import type { applyAgent } from "@/api/agent";
import { fetchRecord, looseIs, refused, signedInUser, submitted, type RecordDeps } from "./partnerRecord";

export const TERM_URL = "/pages/my/term";
export const AGREE_FIRST_MSG = "请勾选《条款与规则》协议";

export interface ApplicationDeps extends RecordDeps {
  applyAgent: typeof applyAgent;
}

/** The form data: the starting fields, or the whole record once it has loaded. */
export type ApplicationForm = Partial<Record<ApplicationField, string>> & Record<string, unknown>;

export const START_FORM: ApplicationForm = {
  agentName: "",
  mobile: "",
  identityCard: "",
  email: "",
  address: "",
  answerOne: "",
  answerTwo: "",
  answerThree: "",
};

export interface ApplicationView {
  form: ApplicationForm;
  agreed: boolean;
  /** The submit button and the agreement line. */
  showSubmit: boolean;
  disabled: boolean;
  pendingOverlay: boolean;
  rejectedOverlay: boolean;
  reason: string;
}

export const START_VIEW: ApplicationView = {
  form: START_FORM,
  agreed: false,
  showSubmit: true,
  disabled: false,
  pendingOverlay: false,
  rejectedOverlay: false,
  reason: "",
};

/** The view a record's state gives. */
export function viewOfRecord(record: PartnerRecord, base: ApplicationView = START_VIEW): ApplicationView {
  const view = { ...base, form: { ...record } as ApplicationForm };
  if (looseIs(record.status, 0)) return { ...view, showSubmit: false, disabled: true, pendingOverlay: true };
  if (looseIs(record.status, 1)) return { ...view, rejectedOverlay: true, reason: typeof record.opinion === "string" ? record.opinion : "" };
  if (looseIs(record.status, 2)) return { ...view, showSubmit: false, disabled: true };
  return view;
}

/**
 * Each build of the view: signed out → null (the page is left); otherwise the
 * user, and the view a record gives, or null without one: the form stays as
 * the user has filled it while the record was read.
 */
export async function openApplication(d: RecordDeps): Promise<{ user: AppUser; view: ApplicationView | null } | null> {
  const user = await signedInUser(d);
  if (!user) return null;
  const answer = await fetchRecord(d, user);
  return { user, view: answer.kind === "record" ? viewOfRecord(answer.record) : null };
}

export const closePending = (v: ApplicationView): ApplicationView => ({ ...v, pendingOverlay: false });

export const continueApplying = (v: ApplicationView): ApplicationView => ({
  ...v,
  rejectedOverlay: false,
  showSubmit: true,
  disabled: false,
});

export type FieldErrors = Partial<Record<ApplicationField, string>>;

/** Each failing field's first message. */
export function formErrors(form: ApplicationForm): FieldErrors {
  const errors: FieldErrors = {};
  for (const { field, message } of applicationProblems(form as Record<ApplicationField, string>)) errors[field] ??= message;
  return errors;
}

/**
 * "提交申请". Unticked agreement: only its toast, and the field messages stay
 * as they are (null). Otherwise the messages to show, and a request only when
 * there are none. Every tap that passes both sends a request of its own.
 */
export async function submitApplication(d: ApplicationDeps, user: AppUser, view: ApplicationView): Promise<FieldErrors | null> {
  if (!view.agreed) {
    d.feedback.showToast({ title: AGREE_FIRST_MSG, icon: "none", position: "bottom" });
    return null;
  }
  const errors = formErrors(view.form);
  if (Object.keys(errors).length > 0) return errors;
  try {
    const outcome = await d.applyAgent({ ...view.form, userId: user.userId } as Parameters<typeof d.applyAgent>[0]);
    if (outcome.kind !== "delivered") return {};
    if (looseIs(outcome.result.code, 200)) submitted(d);
    else refused(d, outcome.result.msg);
  } catch (e) {
    d.log("提交申请失败:", e);
  }
  return {};
}
