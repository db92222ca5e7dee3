// Notes and follows on today's board.
import type { Outcome } from "@/api/request";
import { advance, delivered, harness, listCalls, row } from "./board-fixtures";

// The fixtures' clock and timers look up Date and setInterval when called, so with these fakes the
// board's time moves only through advance, and the fixed local start keeps runs alike.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Gives a board that has already loaded two contrasting rows: index 0 is followed and has a note,
 * index 1 is neither. The zero-length advance lets the storage read and the first list answer
 * settle, and without it dataList would still be empty when a test indexes it.
 */
async function signedIn() {
  const h = harness();
  h.service.rows = [row(1, { hasComment: 1, comment: "看好主队" }), row(2, { followStatus: 0 })];
  h.board.onShow();
  await advance();
  h.board.clearTimer(); // only the fetches the notes start are counted
  return h;
}

const EMOJI = "\u{1F600}"; // two UTF-16 code units

describe("the note dialog", () => {
  test.each([
    ["a note", 0, "看好主队"],
    ["no note", 1, ""],
  ])("opening on a match with %s starts from it", async (_name, index, text) => {
    const h = await signedIn();
    const target = h.board.getState().dataList[index];
    h.board.openPopup(target);
    expect(h.board.getState()).toMatchObject({ noteVisible: true, currentNoteItem: target, currentNoteContent: text });
  });

  test("cancelling closes it and sends nothing", async () => {
    const h = await signedIn();
    h.board.openPopup(h.board.getState().dataList[0]);
    h.board.setNoteContent("改了");
    h.board.closePopup();
    expect(h.board.getState().noteVisible).toBe(false);
    expect(h.deps.match.addOrUpdateComment).not.toHaveBeenCalled();
  });

  // The limit counts UTF-16 code units, not visible characters. 25 emoji make 25 × 2 = 50 units
  // and pass, while 49 letters and one emoji look like 50 characters but make 51 units and are
  // refused. An empty text must go through as well.
  test.each([
    ["50 units of emoji: sent", EMOJI.repeat(25), true],
    ["50 letters: sent", "a".repeat(50), true],
    ["an empty text: sent", "", true],
    ["51 units: refused", "a".repeat(49) + EMOJI, false],
  ])("%s", async (_name, text, sent) => {
    const h = await signedIn();
    h.board.openPopup(h.board.getState().dataList[1]);
    h.board.setNoteContent(text);
    await h.board.addNote();
    if (sent) {
      expect(h.deps.match.addOrUpdateComment).toHaveBeenCalledWith({ matchId: 1002, comment: text });
    } else {
      expect(h.deps.match.addOrUpdateComment).not.toHaveBeenCalled();
      expect(h.deps.feedback.showToast).toHaveBeenCalledWith({ title: "笔记内容, 不超过50个字符", icon: "none", duration: 5000 });
      expect(h.board.getState().noteVisible).toBe(true); // the page leaves the dialog open
    }
  });

  test("saved: the dialog closes before the answer; then a refetch and the success toast", async () => {
    const h = await signedIn();
    // Holds the service answer back so that the state between sending and answering can be
    // checked. The promise's executor runs as soon as addNote calls the service, and from then on
    // answer settles that very call.
    let answer: (o: Outcome) => void = () => {};
    (h.deps.match.addOrUpdateComment as jest.Mock).mockImplementation(() => new Promise<Outcome>((r) => (answer = r)));
    h.board.openPopup(h.board.getState().dataList[1]);
    h.board.setNoteContent("新笔记");
    // Not awaited here, because the promise cannot settle until answer is called further down.
    const saving = h.board.addNote();
    expect(h.board.getState().noteVisible).toBe(false);
    const before = listCalls(h);
    // The new rows must be in place before the answer is released, since the refetch it sets off
    // copies whatever the service holds at that moment.
    h.service.rows = [row(1), row(2, { hasComment: 1, comment: "新笔记" })];
    answer(delivered({ code: 200 }));
    await saving;
    await advance();
    expect(listCalls(h)).toBe(before + 1);
    expect(h.deps.feedback.showToast).toHaveBeenCalledWith({ title: "笔记保存成功", icon: "success" });
    // Jest numbers invocations with one counter shared by its mocks, so the order of two different
    // mocks can be compared. The last list call is the refetch.
    const refetch = (h.deps.match.list as jest.Mock).mock.invocationCallOrder.at(-1)!;
    expect(refetch).toBeLessThan((h.deps.feedback.showToast as jest.Mock).mock.invocationCallOrder[0]);
    expect(h.board.getState().dataList[1]).toMatchObject({ hasComment: 1, comment: "新笔记" });
  });

  // Only a delivered refusal shows a toast, with the service's own msg. The other two outcomes
  // stay silent, and comparing the whole list of toasts also rules out a success toast.
  test.each([
    ["refused", delivered({ code: 500, msg: "笔记不能超过50个字符" }), [{ title: "笔记不能超过50个字符", icon: "none", duration: 8000 }]],
    ["no answer", { kind: "absent" } as Outcome, []],
    ["handled by the client", { kind: "dropped" } as Outcome, []],
  ])("%s: no refetch", async (_name, outcome, toasts) => {
    const h = await signedIn();
    (h.deps.match.addOrUpdateComment as jest.Mock).mockResolvedValue(outcome);
    h.board.openPopup(h.board.getState().dataList[0]);
    const before = listCalls(h);
    await h.board.addNote();
    await advance();
    expect(listCalls(h)).toBe(before);
    expect((h.deps.feedback.showToast as jest.Mock).mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});

describe("follows", () => {
  // The status sent is the one the row had before the tap, not the wanted one: 1 for the followed
  // row, 0 for the other.
  test.each([
    ["a followed match", 1, 0],
    ["a match not followed", 0, 1],
  ])("tapping %s sends its current status %p", async (_name, status, index) => {
    const h = await signedIn();
    const before = listCalls(h);
    await h.board.followMatchClick(h.board.getState().dataList[index]);
    await advance();
    expect(h.deps.match.matchFollow).toHaveBeenCalledWith({ userId: 7, matchId: 1001 + index, status });
    expect(listCalls(h)).toBe(before + 1);
  });

  test("two quick taps send the same status twice; a refusal refetches nothing", async () => {
    const h = await signedIn();
    const target = h.board.getState().dataList[1];
    // A refused follow is silent, unlike a refused note: its msg never reaches a toast.
    (h.deps.match.matchFollow as jest.Mock).mockResolvedValue(delivered({ code: 500, msg: "x" }));
    // Both taps pass the same row object and the second starts before the first is answered.
    // Nothing flips followStatus ahead of the answer, so both calls carry 0.
    await Promise.all([h.board.followMatchClick(target), h.board.followMatchClick(target)]);
    expect((h.deps.match.matchFollow as jest.Mock).mock.calls.map((c) => c[0].status)).toEqual([0, 0]);
    const before = listCalls(h);
    await advance();
    expect(listCalls(h)).toBe(before);
    expect(h.deps.feedback.showToast).not.toHaveBeenCalled();
  });
});
