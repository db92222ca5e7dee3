// The referring partner's id, copied from the store once when a sign-in page
// loads. The sign-in clears the store, so the copy is what the binding uses.
import { useEffect, useRef, type RefObject } from "react";
import type { Id } from "@varnoto/contract";
import type { Session } from "@/shared/session";

export function useReferral(session: Pick<Session, "readReferral">, log: (label: string, value?: unknown) => void): RefObject<Id | null> {
  const referrer = useRef<Id | null>(null);
  useEffect(() => {
    session
      .readReferral()
      .then((id) => {
        referrer.current = id;
      })
      .catch((e) => log("读取推广人失败:", e));
  }, [session, log]);
  return referrer;
}
