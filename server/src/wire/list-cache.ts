// One ListAnswer per board and filter: boards live for a tick, selections
// for the life of their board, so the answers go with them. A tick whose
// chosen rows read exactly as the tick before keeps that tick's answer, with
// the pieces already made for it.
import type { Board, Selection } from "../feed/index";
import { ListAnswer, type ListAnswerOptions } from "./list-answer";

const made = new WeakMap<Selection, ListAnswer>();
/** The latest answer by the matches it lists. */
const latest = new Map<string, ListAnswer>();
const MAX_LATEST = 64;

export function listAnswerFor(board: Board, selection: Selection, envelopeHead: string, options?: ListAnswerOptions): ListAnswer {
  let answer = made.get(selection);
  if (!answer) {
    const fresh = new ListAnswer(
      selection.positions.map((i) => board.rows[i]),
      envelopeHead,
      options,
    );
    // By the matches alone: an answer whose head names another version is replaced, not kept beside it.
    const key = selection.positions.map((i) => board.ids[i]).join(",");
    const last = latest.get(key);
    answer = last?.sameJson(fresh) ? last : fresh;
    if (latest.size >= MAX_LATEST && !latest.has(key)) latest.clear();
    latest.set(key, answer);
    made.set(selection, answer);
  }
  return answer;
}
