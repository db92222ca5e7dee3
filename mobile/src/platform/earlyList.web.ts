// The list the page asked for before the app had loaded (public/early-list.js).
// The app's first poll takes it when it is the same request and still fresh;
// it is taken once, and anything else goes to the network as usual.
import type { FetchLike } from "@/api/request";

/** What the page's script leaves for the app. */
export interface EarlyList {
  url: string;
  body: string;
  authorization: string;
  /** When it was asked (Date.now()). */
  at: number;
  /** The answer, or null when none came. */
  answer: Promise<{ status: number; text: string } | null>;
}

/** Older than this, a poll of its own gives the user fresher values. */
export const EARLY_FOR_MS = 10_000;

type Holder = { __varnotoEarlyList?: EarlyList };

export function earlyAnswer(
  url: string,
  init: Parameters<FetchLike>[1],
  holder: Holder = globalThis as Holder,
  now: number = Date.now(),
): ReturnType<FetchLike> | null {
  const early = holder.__varnotoEarlyList;
  if (!early || early.url !== url) return null;
  // one chance: the first poll decides
  delete holder.__varnotoEarlyList;
  if (early.body !== init.body || early.authorization !== init.headers.Authorization || now - early.at > EARLY_FOR_MS) return null;
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException("aborted", "AbortError"));
    if (init.signal.aborted) return abort();
    init.signal.addEventListener("abort", abort, { once: true });
    void early.answer.then((got) => {
      init.signal.removeEventListener("abort", abort);
      // none came: the app asks as it would have
      if (!got) return resolve(globalThis.fetch(url, init));
      resolve({ status: got.status, text: () => Promise.resolve(got.text) });
    });
  });
}
