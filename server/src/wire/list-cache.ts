// One ListAnswer per board and filter: boards live for a tick, selections
// for the life of their board, so the answers go with them.
import type { Board, Selection } from "../feed/index";
import { ListAnswer, type ListAnswerOptions } from "./list-answer";

const made = new WeakMap<Selection, ListAnswer>();

export function listAnswerFor(board: Board, selection: Selection, envelopeHead: string, options?: ListAnswerOptions): ListAnswer {
  let answer = made.get(selection);
  if (!answer) {
    answer = new ListAnswer(
      selection.positions.map((i) => board.rows[i]),
      envelopeHead,
      options,
    );
    made.set(selection, answer);
  }
  return answer;
}
