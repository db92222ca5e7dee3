// One ListAnswer per board and filter: boards live for a tick, selections
// for the life of their board, so the answers go with them. A tick whose
// chosen rows read exactly as the tick before keeps that tick's answer, with
// the pieces already made for it; otherwise the new answer takes over those
// of its pieces whose rows did not change.
import type { Board, Selection } from "../feed/index";
import { ListAnswer, type ListAnswerOptions } from "./list-answer";

interface Latest {
  answer: ListAnswer;
  leagues: readonly string[];
  options?: ListAnswerOptions;
  /** When a caller last asked for it (Date.now()). */
  askedAt: number;
}

const made = new WeakMap<Selection, Latest>();
/** The latest answer by the matches it lists. */
const latest = new Map<string, Latest>();
const MAX_LATEST = 64;
/** Answers asked for within this long are made ahead for the next board. */
const ANTICIPATE_WITHIN_MS = 5_000;

/** The answer of a board's selection; `leagues` is the filter that chose it. */
export function listAnswerFor(
  board: Board,
  selection: Selection,
  envelopeHead: string,
  options?: ListAnswerOptions,
  leagues: readonly string[] = [],
): ListAnswer {
  const entry = made.get(selection) ?? make(board, selection, envelopeHead, options, leagues, 0);
  entry.askedAt = Date.now();
  return entry.answer;
}

function make(
  board: Board,
  selection: Selection,
  envelopeHead: string,
  options: ListAnswerOptions | undefined,
  leagues: readonly string[],
  askedAt: number,
): Latest {
  const fresh = new ListAnswer(
    selection.positions.map((i) => board.rows[i]),
    envelopeHead,
    options,
  );
  // By the matches alone: the envelope names the rows' version, which changes with them.
  const key = selection.positions.map((i) => board.ids[i]).join(",");
  const last = latest.get(key);
  let answer = fresh;
  if (last?.answer.sameJson(fresh)) answer = last.answer;
  else if (last) fresh.follow(last.answer);
  const entry: Latest = { answer, leagues, options, askedAt: Math.max(askedAt, last?.askedAt ?? 0) };
  if (latest.size >= MAX_LATEST && !latest.has(key)) latest.clear();
  latest.set(key, entry);
  made.set(selection, entry);
  return entry;
}

/**
 * Makes ahead, for the board the next tick will show, the answers asked for
 * lately, and on the compression thread the pieces their callers needed:
 * at the tick those callers find them made instead of all waiting at once.
 * `headOf` names the envelope each will be answered under (the version the
 * tick will name), so that at the tick nothing is made again.
 */
export function anticipate(next: Board, headOf: (selection: Selection) => string): Promise<void> {
  const now = Date.now();
  const warming: Promise<void>[] = [];
  for (const entry of [...latest.values()]) {
    if (now - entry.askedAt > ANTICIPATE_WITHIN_MS) continue;
    const selection = next.select(entry.leagues);
    warming.push((made.get(selection) ?? make(next, selection, headOf(selection), entry.options, entry.leagues, entry.askedAt)).answer.warm());
  }
  return Promise.all(warming).then(() => undefined);
}
