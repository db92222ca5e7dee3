// Today's list, asked as the change to the answer held last. The service
// answers with only what changed when it still has that answer's version;
// the change is applied here to the rows held, and now and then the rows are
// checked against the version the answer names, so whatever is above this
// module gets the full answer of the moment. One base is held, for one signed-in token and one league
// selection, and without the caller's own values (they come whole with
// every answer). Anything unexpected drops it: the next ask is a full one.
// A service too busy to answer keeps the base; the client waits the time the
// service asks for (longer the busier it is), plus a random part so that phones
// do not come back all at once, and answers the polls meanwhile with that same
// "busy" without asking.
import {
  BUSY_CODE,
  busyRetrySeconds,
  answerRows,
  listBase,
  type ApiResult,
  readDeltaAnswer,
  rebuildList,
  type ListBase,
  type MatchRow,
  type RequestBody,
} from "@varnoto/contract";
import type { Outcome } from "./request";

type ListBody = RequestBody<"/match/list">;
type ListOutcome = Outcome<unknown, MatchRow>;

export interface ListClientDeps {
  post(body: ListBody): Promise<ListOutcome>;
  /** The signed-in token, or null. */
  token(): Promise<string | null>;
  log(label: string, value?: unknown): void;
  /** Milliseconds since the epoch, and a number in [0, 1): the wait after a busy answer. */
  now?(): number;
  random?(): number;
}

/**
 * Changes applied between two checks of the rows against the version named:
 * a check costs more than a full answer's parse, so it is made about once a
 * minute, and a fault slipped in meanwhile lives at most that long.
 */
export const CHECK_EVERY = 20;

/** The base a change leads to and the full answer it stands for, or null when it does not apply to this base. */
function rebuilt(base: ListBase, answer: unknown, check: boolean): { base: ListBase; result: ApiResult<unknown, MatchRow> } | null {
  const change = readDeltaAnswer(answer);
  if (!change) return null;
  // The client holds one base and hands out copies of its rows: the base is used up by the change.
  const next = rebuildList(base, change, { check, useUp: true });
  const rows = next && answerRows(next, change.own);
  return next && rows ? { base: next, result: { code: change.code, msg: change.msg, rows } } : null;
}

export function createListClient(deps: ListClientDeps) {
  let held: { key: string; base: ListBase } | null = null;
  /** Changes applied since the rows were last checked. */
  let unchecked = 0;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  /** The busy answer that holds further asks back, until when. */
  let waiting: { key: string; until: number; outcome: ListOutcome } | null = null;

  async function keyOf(body: ListBody): Promise<string> {
    let token: string | null = null;
    try {
      token = await deps.token();
    } catch {
      token = null;
    }
    return `${token ?? ""}\n${JSON.stringify(body.league ?? [])}`;
  }

  /** What the caller gets of an outcome; null for a change that does not rebuild this base. */
  function take(outcome: ListOutcome, key: string, base: ListBase | null): ListOutcome | null {
    // No answer, or one the client has dealt with (sign-in again): the base still stands.
    if (outcome.kind !== "delivered") return outcome;
    // Busy: the base still stands, and nothing is asked for a while.
    if (outcome.result.code === BUSY_CODE) {
      waiting = { key, until: now() + busyRetrySeconds(outcome.result) * 1000 * (1 + random()), outcome };
      return outcome;
    }
    const { version, ...rest } = outcome.result as typeof outcome.result & { version?: unknown };
    if ("delta" in rest || "own" in rest) {
      const check = ++unchecked >= CHECK_EVERY;
      const next = base && rebuilt(base, outcome.result, check);
      if (check || !next) unchecked = 0;
      held = next && { key, base: next.base };
      return next && { kind: "delivered", result: next.result };
    }
    const made = rest.code === 200 && Array.isArray(rest.rows) && typeof version === "string" ? listBase(rest.rows, version) : null;
    held = made ? { key, base: made } : null;
    return version === undefined ? outcome : { kind: "delivered", result: rest };
  }

  return async function list(body: ListBody): Promise<ListOutcome> {
    const key = await keyOf(body);
    // Another selection or user is the user's own doing, not a poll: it is asked at once.
    if (waiting && waiting.key === key && now() < waiting.until) return waiting.outcome;
    waiting = null;
    const base = held?.key === key ? held.base : null;
    if (!base) held = null;
    const first = await deps.post(base ? { ...body, since: base.version } : body);
    const taken = take(first, key, base);
    if (taken) return taken;
    deps.log("赛事列表变化无法使用，重新获取完整列表");
    const second = await deps.post(body);
    return take(second, key, null) ?? second;
  };
}
