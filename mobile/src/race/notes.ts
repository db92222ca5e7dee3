// A personal note on a match: opening the dialog on a row and saving its text.
// Both boards run these same steps; each brings its own wording and its own
// way of showing the saved note again (today's board refetches, the past
// board reloads its paged list).
import { NOTE_LIMIT, type Id, type RequestBody } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import type { Feedback } from "@/platform/feedback";

export { NOTE_LIMIT };
export const NOTE_SAVED = "笔记保存成功";

export interface NoteTexts {
  /** The dialog field's placeholder. */
  placeholder: string;
  /** Toast for a text over NOTE_LIMIT; nothing is sent then. */
  tooLong: string;
}

export const TODAY_NOTE_TEXTS: NoteTexts = {
  placeholder: "请输入笔记内容, 不超过50个字符",
  tooLong: "笔记内容, 不超过50个字符",
};
export const HISTORY_NOTE_TEXTS: NoteTexts = {
  placeholder: "请输入笔记内容",
  tooLong: "笔记内容不能超过50个字符",
};

export interface NoteState<Row> {
  noteVisible: boolean;
  currentNoteItem: Row | null;
  currentNoteContent: string;
}

/** No dialog yet: how a board starts. */
export const NOTE_CLOSED: NoteState<never> = { noteVisible: false, currentNoteItem: null, currentNoteContent: "" };

/** The dialog opened on `row`: its stored note, or the empty text for the placeholder. */
export function noteOpening<Row extends { comment?: string | null }>(row: Row): NoteState<Row> {
  return { currentNoteItem: row, currentNoteContent: row.comment ?? "", noteVisible: true };
}

export interface NoteDeps {
  match: { addOrUpdateComment(body: RequestBody<"/comments/addOrUpdateComment">): Promise<Outcome> };
  feedback: Pick<Feedback, "showToast">;
}

export interface NotePage {
  /** Closes the dialog; called as soon as the note is sent. */
  close(): void;
  /** Shows the saved note: called on code 200, before the success toast. */
  reload(): void;
}

/**
 * "确定" in the note dialog. An over-long text is refused with the board's own
 * toast and the dialog is left to itself; otherwise the note is sent and the
 * dialog closes without waiting. A refusal shows the service's msg; no answer
 * shows nothing more (the service client has spoken).
 */
export async function saveNote(
  deps: NoteDeps,
  texts: NoteTexts,
  note: { item: { matchId: Id } | null; content: string },
  page: NotePage,
): Promise<void> {
  const { item, content } = note;
  if (!item) return;
  if (content.length > NOTE_LIMIT) {
    deps.feedback.showToast({ title: texts.tooLong, icon: "none", duration: 5000 });
    return;
  }
  const sent = deps.match.addOrUpdateComment({ matchId: item.matchId, comment: content });
  page.close();
  const outcome = await sent;
  if (outcome.kind !== "delivered") return;
  if (outcome.result.code === 200) {
    page.reload();
    deps.feedback.showToast({ title: NOTE_SAVED, icon: "success" });
  } else {
    deps.feedback.showToast({ title: outcome.result.msg, icon: "none", duration: 8000 });
  }
}

/**
 * The dialog's actions on a board's store: open on a row, close, type, and
 * "确定". `reload` is the board's way of showing the saved note.
 */
export function noteActions<Row extends { matchId: Id; comment?: string | null }>(
  deps: NoteDeps,
  texts: NoteTexts,
  store: { getState(): NoteState<Row>; setState(patch: Partial<NoteState<Row>>): void },
  reload: () => void,
) {
  const closePopup = (): void => store.setState({ noteVisible: false });
  const setNoteContent = (text: string): void => store.setState({ currentNoteContent: text });
  function addNote(): Promise<void> {
    const { currentNoteItem: item, currentNoteContent: content } = store.getState();
    return saveNote(deps, texts, { item, content }, { close: closePopup, reload });
  }
  return {
    openPopup: (row: Row): void => store.setState(noteOpening(row)),
    closePopup,
    setNoteContent,
    addNote,
    /** "确定" with the dialog's text. */
    confirmNote(text: string): void {
      setNoteContent(text);
      void addNote();
    },
  };
}
