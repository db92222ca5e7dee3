// The past board's rules: the week strip, the guard `weekIndex` across
// showing, filter results and day taps, the page requests, and the notes.
import type { MatchRow, WeekDay } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { highlightedDay } from "@/race/historyBoard";
import { delivered, historyHarness, NEWEST, pastRow, WEEK, type HistoryHarness } from "./history-fixtures";

/**
 * setImmediate fires after the promise callbacks already queued have run, so awaiting this gives
 * late continuations a chance to act before a test checks that nothing happened.
 */
const settle = () => new Promise<void>((r) => setImmediate(r));

/** The page as it is once built and shown for the first time. */
async function shownOnce(): Promise<HistoryHarness> {
  const h = historyHarness();
  await h.board.onLoad();
  await h.board.onShow();
  // The first show has already reloaded the list and asked for the strip. Clearing the recorded
  // calls lets a test count from zero, while the board's state and the mocks' answers stay in
  // place.
  h.list.reload.mockClear();
  h.deps.common.appCommon.mockClear();
  return h;
}
/**
 * Gathers into one object the values that a show, a filter result or a day tap may change, so one
 * toEqual also catches a field that moved when it should not have. The day comes from
 * highlightedDay, the value derived from the state, not from activeIndex.
 */
const view = (h: HistoryHarness) => {
  const s = h.board.getState();
  return { day: highlightedDay(s), queryTime: s.queryTime, leagurArr: s.leagurArr, weekIndex: s.weekIndex };
};

describe("the week strip and the guard", () => {
  test("load takes the strip and the newest day; the first show also resets the filter and reloads the list", async () => {
    const h = historyHarness();
    // Before the strip arrives no day is highlighted, which reads as -1, and a null weekIndex
    // means that no filter result is being held.
    expect(view(h)).toEqual({ day: -1, queryTime: "", leagurArr: [], weekIndex: null });
    await h.board.onLoad();
    expect(h.board.getState().weekList).toEqual(WEEK);
    expect(view(h)).toMatchObject({ day: 6, queryTime: NEWEST });
    expect(h.list.reload).not.toHaveBeenCalled();
    await h.board.onShow();
    // One strip request comes from onLoad and one from onShow. The single reload belongs to the
    // show, because none had happened after the load.
    expect(h.deps.common.appCommon).toHaveBeenCalledTimes(2);
    expect(h.board.getState().activeIndex).toBe(6);
    expect(h.list.reload).toHaveBeenCalledTimes(1);
  });

  test("a filter result on an earlier day holds the board across shows until a day is tapped", async () => {
    const h = await shownOnce();
    h.board.queryDay(2);
    h.emit(["临场态度", "英超"]);
    expect(view(h)).toEqual({ day: 2, queryTime: WEEK[2].allDay, leagurArr: ["临场态度", "英超"], weekIndex: 1 });
    // The tap on day 2 caused the first reload and the filter result the second.
    expect(h.list.reload).toHaveBeenCalledTimes(2);

    // back from the filter page, then another tab and back again
    await h.board.onShow();
    // Two shows in a row check that the guard is not used up by the first one. While it holds, a
    // show does not even ask for the strip, so appCommon stays at zero calls and the reload count
    // stays at 2.
    await h.board.onShow();
    expect(h.deps.common.appCommon).not.toHaveBeenCalled();
    expect(h.list.reload).toHaveBeenCalledTimes(2);
    expect(view(h)).toEqual({ day: 2, queryTime: WEEK[2].allDay, leagurArr: ["临场态度", "英超"], weekIndex: 1 });

    // the names go to the service as they came, "临场态度" included
    await h.board.getData(1, 15);
    expect(h.deps.match.pastList).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 15, league: ["临场态度", "英超"], queryTime: WEEK[2].allDay });

    // A tap releases the guard: weekIndex goes back to null and the league names are dropped. The
    // next show is then free to fetch the strip again, and it moves the board from day 4 to the
    // newest day, 6.
    h.board.queryDay(4);
    expect(view(h)).toEqual({ day: 4, queryTime: WEEK[4].allDay, leagurArr: [], weekIndex: null });
    await h.board.onShow();
    expect(view(h)).toEqual({ day: 6, queryTime: NEWEST, leagurArr: [], weekIndex: null });
  });

  test("a day tap clears the loaded rows before it reloads, and clears the filter even on the highlighted day", async () => {
    const h = await shownOnce();
    h.emit(["英超"]);
    // The filter result has just caused a reload of its own. If that call stayed recorded, it
    // would be the first entry in the order check below and would come before the clear.
    h.list.reload.mockClear();
    h.board.queryDay(6);
    expect(view(h)).toEqual({ day: 6, queryTime: NEWEST, leagurArr: [], weekIndex: null });
    expect(h.list.clear).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so the positions of two different mocks
    // can be compared directly.
    expect(h.list.clear.mock.invocationCallOrder[0]).toBeLessThan(h.list.reload.mock.invocationCallOrder[0]);
  });

  test("without a filter result, a show goes back to the newest day", async () => {
    const h = await shownOnce();
    h.board.queryDay(1);
    await h.board.onShow();
    expect(view(h)).toEqual({ day: 6, queryTime: NEWEST, leagurArr: [], weekIndex: null });
    expect(h.list.reload).toHaveBeenCalledTimes(2);
  });

  test("a filter result that arrives while the show's strip is on its way is not wiped by it", async () => {
    const h = await shownOnce();
    h.board.queryDay(3);
    let answer: (o: Outcome<WeekDay[]>) => void = () => {};
    // A promise executor runs at once, so `answer` becomes the real resolver when appCommon is
    // called. That has to happen before onShow first waits, or the placeholder function would be
    // called below and `await showing` would never finish.
    h.deps.common.appCommon.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const showing = h.board.onShow();
    // When the show began, weekIndex was still null, so the request went out. The filter result
    // sets it to 1 before the strip arrives, which means the guard has to be looked at again after
    // the wait. A check made just before the request would let the strip move the board from day 3
    // to day 6 and drop the filter.
    h.emit(["英超"]);
    answer(delivered({ code: 200, data: WEEK }));
    await showing;
    expect(view(h)).toEqual({ day: 3, queryTime: WEEK[3].allDay, leagurArr: ["英超"], weekIndex: 1 });
  });

  test.each<[string, Outcome<WeekDay[]>]>([
    ["no answer", { kind: "absent" }],
    ["handled by the client", { kind: "dropped" }],
    ["no data", delivered({ code: 500, msg: "错误" })],
    ["an empty strip", delivered({ code: 200, data: [] })],
    ["a day without allDay", delivered({ code: 200, data: [{ abbDay: "05-26", week: "周日" } as WeekDay] })],
  ])("%s: the strip, the day and the list stay as they were", async (_name, outcome) => {
    const h = await shownOnce();
    // Day 2 is chosen because it is not the newest day: a strip wrongly accepted would show up as
    // a jump away from it. The same bad outcome then answers both onLoad and onShow.
    h.board.queryDay(2);
    h.list.reload.mockClear();
    h.deps.common.appCommon.mockResolvedValue(outcome);
    await h.board.onLoad();
    await h.board.onShow();
    expect(h.board.getState().weekList).toEqual(WEEK);
    expect(view(h)).toEqual({ day: 2, queryTime: WEEK[2].allDay, leagurArr: [], weekIndex: null });
    expect(h.list.reload).not.toHaveBeenCalled();
  });
});

describe("page requests", () => {
  test("show the loading text, then ask for the page with the filter and the day, fields in order", async () => {
    const h = await shownOnce();
    h.emit(["德甲"]);
    await h.board.getData(3, 15);
    expect(h.deps.feedback.showLoading).toHaveBeenCalledWith({ title: "加载中" });
    expect(h.deps.feedback.showLoading.mock.invocationCallOrder[0]).toBeLessThan(h.deps.match.pastList.mock.invocationCallOrder[0]);
    const body = h.deps.match.pastList.mock.calls[0][0];
    expect(body).toEqual({ pageNum: 3, pageSize: 15, league: ["德甲"], queryTime: NEWEST });
    // toEqual ignores the order of keys, so the order of the fields needs a check of its own.
    expect(Object.keys(body)).toEqual(["pageNum", "pageSize", "league", "queryTime"]);
  });

  test("before the strip arrives the first page goes out with an empty day and no filter", async () => {
    const h = historyHarness();
    // onLoad is deliberately not called. A page request has to work from the initial state,
    // without waiting for a day to be known.
    await h.board.getData(1, 15);
    expect(h.deps.match.pastList).toHaveBeenCalledWith({ pageNum: 1, pageSize: 15, league: [], queryTime: "" });
  });

  // The card needs strengthScore, and the null breaks the row type, hence the cast through
  // unknown. In the table below this row sits between two good ones, so that dropping it must keep
  // the others in order.
  const broken = { ...pastRow(3), strengthScore: null } as unknown as MatchRow;
  test.each<[string, Outcome<unknown, MatchRow>, { rows: MatchRow[]; received?: number } | null]>([
    ["rows", delivered({ code: 200, rows: [pastRow(1)] }), { rows: [pastRow(1)], received: 1 }],
    ["an answer without rows: an empty page", delivered({ code: 500, msg: "错误" }), { rows: [] }],
    ["no answer: a failed load", { kind: "absent" }, null],
    ["handled by the client: a failed load, so the list can retry", { kind: "dropped" }, null],
    [
      "a row the card cannot draw is left out; the page's length as sent stays",
      delivered({ code: 200, rows: [pastRow(1), broken, pastRow(2)] }),
      { rows: [pastRow(1), pastRow(2)], received: 3 },
    ],
  ])("%s", async (_name, outcome, answer) => {
    const h = historyHarness();
    h.deps.match.pastList.mockResolvedValue(outcome);
    // null stands for a failed load and `{ rows: [] }` for an empty page, and the two must stay
    // distinct. With the broken row, two rows remain but received is 3, the count before
    // filtering. toEqual treats an undefined received like a missing one.
    await expect(h.board.getData(1, 15)).resolves.toEqual(answer);
  });
});

describe("notes", () => {
  test.each([
    ["a note", pastRow(1, { hasComment: 1, comment: "主队稳" }), "主队稳"],
    ["no note", pastRow(2), ""],
  ])("opening on a match with %s starts from it", (_name, row, text) => {
    // The dialog's text is taken from the row when it opens, and a row without a note gives an
    // empty string, so no text from elsewhere can appear in it.
    const h = historyHarness();
    h.board.openPopup(row);
    expect(h.board.getState()).toMatchObject({ noteVisible: true, currentNoteItem: row, currentNoteContent: text });
  });

  test.each([
    ["51 characters: refused with this board's wording", "字".repeat(51), false],
    ["50 characters: sent", "字".repeat(50), true],
    ["an empty text: sent", "", true],
  ])("%s", async (_name, text, sent) => {
    // The limit of 50 is inclusive: 50 characters go out and 51 are stopped before any request. An
    // empty text is a valid note to send, so it must not be treated as missing input.
    const h = await shownOnce();
    h.board.openPopup(pastRow(1));
    h.board.setNoteContent(text);
    await h.board.addNote();
    if (sent) {
      expect(h.deps.match.addOrUpdateComment).toHaveBeenCalledWith({ matchId: 2001, comment: text });
      expect(h.board.getState().noteVisible).toBe(false);
    } else {
      expect(h.deps.match.addOrUpdateComment).not.toHaveBeenCalled();
      expect(h.deps.feedback.showToast).toHaveBeenCalledWith({ title: "笔记内容不能超过50个字符", icon: "none", duration: 5000 });
      expect(h.list.reload).not.toHaveBeenCalled();
    }
  });

  test("saved: the dialog closes before the answer; then the list reloads from page 1 and the toast shows", async () => {
    const h = await shownOnce();
    let answer: (o: Outcome) => void = () => {};
    // Keeps the save unanswered until the test calls `answer`, so the state between sending and
    // answer can be checked.
    h.deps.match.addOrUpdateComment.mockImplementation(() => new Promise<Outcome>((r) => (answer = r)));
    h.board.openPopup(pastRow(2));
    h.board.setNoteContent("新笔记");
    const saving = h.board.addNote();
    // Nothing is awaited between addNote and this check, so the dialog has to close in the
    // synchronous part of addNote, not after the service replies.
    expect(h.board.getState().noteVisible).toBe(false);
    expect(h.list.reload).not.toHaveBeenCalled();
    answer(delivered({ code: 200 }));
    await saving;
    expect(h.list.reload).toHaveBeenCalledTimes(1);
    expect(h.deps.feedback.showToast).toHaveBeenCalledWith({ title: "笔记保存成功", icon: "success" });
    expect(h.list.reload.mock.invocationCallOrder[0]).toBeLessThan(h.deps.feedback.showToast.mock.invocationCallOrder[0]);
  });

  test.each<[string, Outcome, object[]]>([
    ["refused", delivered({ code: 500, msg: "笔记保存失败" }), [{ title: "笔记保存失败", icon: "none", duration: 8000 }]],
    ["no answer", { kind: "absent" }, []],
    ["handled by the client", { kind: "dropped" }, []],
  ])("%s: no reload", async (_name, outcome, toasts) => {
    const h = await shownOnce();
    h.deps.match.addOrUpdateComment.mockResolvedValue(outcome);
    h.board.openPopup(pastRow(1));
    await h.board.addNote();
    // The checks below are for things that must not happen, so pending callbacks get a turn first;
    // otherwise a late reload or toast would go unnoticed.
    await settle();
    expect(h.list.reload).not.toHaveBeenCalled();
    // Comparing the whole list of toasts also proves their number: one with the service's msg for
    // a refusal, and none for the two outcomes that carry no answer.
    expect(h.deps.feedback.showToast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });
});

test("the board stops listening for filter results when the page is gone", () => {
  const h = historyHarness();
  h.board.dispose();
  // Sent after dispose, this result must leave the filter empty. The `off` check below accepts any
  // function, so by itself it would not show that the right listener was removed.
  h.emit(["英超"]);
  expect(h.board.getState().leagurArr).toEqual([]);
  expect(h.deps.events.off).toHaveBeenCalledWith("historyResult", expect.any(Function));
});
