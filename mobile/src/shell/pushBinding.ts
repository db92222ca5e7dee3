// Binds the phone's push client id to a user on the service. Run at every return
// to the foreground and right after a sign-in; the answer is never read.
import type { Id } from "@varnoto/contract";
import type { bindPushClientid } from "@/api/push";
import type { Push } from "@/platform/push";

export interface PushBindingDeps {
  push: Pick<Push, "getClientId">;
  bindPushClientid: typeof bindPushClientid;
  log: (label: string, value?: unknown) => void;
}

export async function bindPushId(deps: PushBindingDeps, userId: Id): Promise<void> {
  let pushClientid: string | null;
  try {
    pushClientid = await deps.push.getClientId();
  } catch (e) {
    deps.log("获取推送标识失败:", e);
    return;
  }
  if (pushClientid === null || pushClientid === undefined || pushClientid === "") return;
  try {
    await deps.bindPushClientid({ userId, pushClientid });
  } catch (e) {
    deps.log("绑定推送标识失败:", e);
  }
}
