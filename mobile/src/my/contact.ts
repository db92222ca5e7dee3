// The contact page's partner entry: shown only to a signed-in user to whom the
// service gives a partner tier, and opening the hub with that tier.
import type { Outcome } from "@/api/request";
import type { Navigation } from "@/platform/navigation";
import type { Session } from "@/shared/session";
import { fillUrl } from "@/shell/pages";

export interface ContactDeps {
  session: Pick<Session, "getUser">;
  getUserWhiteStage(): Promise<Outcome>;
  navigation: Pick<Navigation, "navigateTo">;
  log(label: string, value?: unknown): void;
}

export interface PartnerEntry {
  showAgent: boolean;
  /** The tier as text, exactly as the service sent it. */
  whiteStage: string;
}

export const HIDDEN_ENTRY: PartnerEntry = { showAgent: false, whiteStage: "" };
export const AGENT_PAGE = "/pages/my/agent?whiteStage={whiteStage}";

/**
 * Decided once when the page loads. Signed out: no request. Code 200 with a
 * tier shows the entry; code 500 hides it; any other answer, an absent or a
 * dropped call changes nothing, and the entry starts hidden.
 */
export async function loadPartnerEntry(deps: ContactDeps, current: PartnerEntry = HIDDEN_ENTRY): Promise<PartnerEntry> {
  let user: unknown = null;
  try {
    user = await deps.session.getUser();
  } catch (e) {
    deps.log("读取用户失败:", e);
  }
  if (!user) return current;
  const outcome = await deps.getUserWhiteStage();
  if (outcome.kind !== "delivered") return current;
  const { code, data } = outcome.result;
  if (code === 500) return { ...current, showAgent: false };
  // a tier is a number or a text; anything else is no tier the hub could use
  if (code === 200 && (typeof data === "number" || typeof data === "string")) return { showAgent: true, whiteStage: String(data) };
  return current;
}

export function gotoAgent(deps: Pick<ContactDeps, "navigation">, whiteStage: string): void {
  deps.navigation.navigateTo(fillUrl(AGENT_PAGE, { whiteStage }));
}
