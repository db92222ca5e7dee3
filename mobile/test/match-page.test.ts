// A match's page on fake deps: the refresh while it can change, only the
// newest answer drawn, refusals and answers it cannot use, follow and note.
import type { MatchDetail } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import { createMatchPage, matchPageUrl, MSG_UNUSABLE, type MatchPageDeps } from "@/race/matchPage";
import { advance, delivered, row } from "./board-fixtures";

// Fixes the time that the fake clock reports to the page, so runs do not depend on the day. Months
// count from 0, so this is 2 January 2027, 15:00 local time.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2027, 0, 2, 15, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds a usable answer with `changing` true, so the page keeps refreshing unless a test says
 * otherwise. Use the second argument to alter single row members; a `row` in the first one
 * replaces the whole row, because `over` is spread last.
 */
function detail(over: Partial<MatchDetail> = {}, rowOver: Partial<MatchDetail["row"]> = {}): MatchDetail {
  return {
    row: row(7, { status: 1, liveScore: "1-0", ...rowOver }),
    day: 0,
    events: [{ kind: "goal", side: 0, minute: "23", score: "1-0" }],
    table: null,
    meetings: [],
    changing: true,
    ...over,
  };
}

function harness(answers: (() => Promise<Outcome<unknown>>)[]) {
  const detailCalls: unknown[] = [];
  const toasts: unknown[] = [];
  const deps: MatchPageDeps = {
    match: {
      detail: jest.fn(async (body) => {
        // Recorded before the answer is awaited, so a request that is still pending already
        // counts.
        detailCalls.push(body);
        // Answers are used up in order and the last one repeats. With two answers, calls 1, 2 and
        // 3 get the first, the second and the second again.
        const next = answers.length > 1 ? answers.shift()! : answers[0];
        return next();
      }),
      matchFollow: jest.fn(async () => delivered({ code: 200, msg: "关注成功" })),
      addOrUpdateComment: jest.fn(async () => delivered({ code: 200 })),
    },
    session: { getUser: async () => ({ userId: 5 }) },
    clock: { now: () => Date.now() },
    timers: { setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) },
    feedback: { showToast: (t) => void toasts.push(t) },
  };
  const page = createMatchPage(deps, "2070102007");
  return { deps, page, detailCalls, toasts };
}

/**
 * Returns a function, so the promise is made when the page asks and the last answer can be handed
 * out repeatedly.
 */
const answer =
  (d: unknown, code = 200, msg = "查询成功") =>
  () =>
    Promise.resolve(delivered({ code, msg, data: d as MatchDetail }));

describe("the match page's refresh", () => {
  test("asks every 3 s while the match can change, and stops once it cannot; none after the page hides", async () => {
    const h = harness([answer(detail()), answer(detail()), answer(detail({ changing: false }, { status: 2 }))]);
    h.page.onShow();
    await advance();
    expect(h.detailCalls).toEqual([{ matchId: "2070102007" }]);
    await advance(3000);
    await advance(3000);
    expect(h.page.getState().detail?.row.status).toBe(2);
    await advance(9000);
    // The calls came at 0, 3 and 6 s. The third answer has `changing` false, so the next 9 s, time
    // for three more ticks, add none.
    expect(h.detailCalls).toHaveLength(3);

    // Showing the page again asks once more, even though the last answer had ended the refresh;
    // this is the fourth call.
    h.page.onShow();
    await advance();
    h.page.onHide();
    await advance(9000);
    expect(h.detailCalls).toHaveLength(4);
  });

  test("draws only the newest answer: an older one arriving late is dropped, and a slow one holds the next tick back", async () => {
    // The promise's executor runs at once when `slow` is called, so `release` is set as soon as
    // the first request is out; the ! tells the compiler so.
    let release!: (o: Outcome<unknown>) => void;
    const slow = () => new Promise<Outcome<unknown>>((r) => (release = r));
    const h = harness([slow, answer(detail({}, { liveScore: "2-0" }))]);
    h.page.onShow();
    await advance(3000);
    // the first is still out: the tick waits
    expect(h.detailCalls).toHaveLength(1);
    await advance(6000);
    // out too long: the next one goes
    expect(h.detailCalls).toHaveLength(2);
    expect(h.page.getState().detail?.row.liveScore).toBe("2-0");
    // The first request answers after the second has drawn 2-0. Drawing it would turn the score
    // back to 0-0.
    release(delivered({ code: 200, data: detail({}, { liveScore: "0-0" }) }));
    await advance();
    expect(h.page.getState().detail?.row.liveScore).toBe("2-0");
  });

  test.each([
    ["a refusal", answer(null, 500, "比赛不存在"), "比赛不存在"],
    ["an answer without the page", answer({ row: { id: 1 } }), MSG_UNUSABLE],
  ])("shows %s instead of the page, and keeps a page already drawn", async (_label, bad, problem) => {
    // With no page drawn yet, the problem takes its place: the service's msg for a refusal,
    // MSG_UNUSABLE for a code 200 whose data lacks what the page needs.
    const h = harness([bad]);
    h.page.onShow();
    await advance();
    expect(h.page.getState()).toMatchObject({ detail: null, problem });

    // The good answer is drawn first and the bad one arrives with the 3 s tick. The 1-0 page stays
    // and `problem` remains null, so one bad refresh does not take the page away.
    const drawn = harness([answer(detail()), bad]);
    drawn.page.onShow();
    await advance(3000);
    expect(drawn.page.getState()).toMatchObject({ problem: null });
    expect(drawn.page.getState().detail?.row.liveScore).toBe("1-0");
  });
});

test("a busy answer leaves the page as it is and the refresh going", async () => {
  // The 503 comes at 3 s between two good answers. The 2-0 at 6 s can only be drawn if the busy
  // answer did not stop the timer.
  const h = harness([answer(detail()), answer(null, 503, "服务繁忙，请稍后再试"), answer(detail({}, { liveScore: "2-0" }))]);
  h.page.onShow();
  await advance(3000);
  expect(h.page.getState()).toMatchObject({ problem: null });
  expect(h.page.getState().detail?.row.liveScore).toBe("1-0");
  await advance(3000);
  expect(h.page.getState().detail?.row.liveScore).toBe("2-0");
});

describe("follow and note on the match page", () => {
  test("follow sends the state the user sees, then asks for the page again", async () => {
    const h = harness([answer(detail({}, { followStatus: 0 })), answer(detail({}, { followStatus: 1 }))]);
    h.page.onShow();
    await advance();
    await h.page.follow();
    // The status sent is the current one, 0, not the one wanted. The ids differ too: follow sends
    // the number 1007, while the page is fetched with the text "2070102007".
    expect(h.deps.match.matchFollow).toHaveBeenCalledWith({ userId: 5, matchId: 1007, status: 0 });
    // No time was advanced, so the second answer comes from follow's own request and not from a
    // tick.
    expect(h.page.getState().detail?.row.followStatus).toBe(1);
  });

  test.each([
    [0, "请输入笔记内容, 不超过50个字符"],
    [1, "请输入笔记内容"],
  ] as const)("a note on a day %s match reads as on its board, and saving it shows it", async (day, placeholder) => {
    const h = harness([answer(detail({ day })), answer(detail({ day }, { hasComment: 1, comment: "稳" }))]);
    h.page.onShow();
    await advance();
    expect(h.page.noteTexts().placeholder).toBe(placeholder);
    // The popup has to be opened first: confirmNote receives only the text, and the match it
    // belongs to is the row given here.
    h.page.openPopup(h.page.getState().detail!.row);
    h.page.confirmNote("稳");
    // confirmNote is not awaited, so this gives the save and the reload that follows it the chance
    // to finish.
    await advance();
    expect(h.deps.match.addOrUpdateComment).toHaveBeenCalledWith({ matchId: 1007, comment: "稳" });
    expect(h.page.getState().detail?.row.comment).toBe("稳");
    expect(h.toasts).toEqual([{ title: "笔记保存成功", icon: "success" }]);
  });

  test("a match's address carries its id", () => {
    expect(matchPageUrl("2070102007")).toBe("/pages/race/match?matchId=2070102007");
  });
});
