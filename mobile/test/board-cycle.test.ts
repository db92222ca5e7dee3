// Today's board on fake deps: showing and hiding, the sign-in prompt, the
// refresh timer, the league selection, answers the board cannot use, alerts,
// the notice and the swipe.
import { advance, delivered, harness, listCalls, row, shown } from "./board-fixtures";

// The clock starts at 10:00 on 1 June 2024 (months count from 0), before the 12:30 at which a
// stored league selection runs out. Start and expected times are both built from local time, so
// the tests hold in any time zone.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The leagues sent with each list fetch so far, oldest first, so at(-1) is the selection sent
 * last.
 */
const leaguesSent = (h: ReturnType<typeof harness>) => (h.deps.match.list as jest.Mock).mock.calls.map((c) => c[0].league);

describe("sign-in prompt for a signed-out user", () => {
  test("asks once, with the flag stored while it is open; no fetch and no timer", async () => {
    const h = harness({ user: null });
    h.board.onShow();
    await advance();
    expect(h.modals).toEqual([{ title: "提示", content: "您还没有登录，请先登录！", cancelText: "继续", confirmText: "登录" }]);
    // The flag is in the store while the modal is still unanswered. It is what a later showing
    // finds, and a stored flag keeps the prompt away.
    expect(h.text.get("token_expired")).toBe("true");
    expect(h.board.getState().login).toBe(false);
    // Long enough for three ticks of the 3000 ms timer, had one been started.
    await advance(10_000);
    expect(listCalls(h)).toBe(0);
    // another showing while the prompt is open does not ask again
    h.board.onHide();
    h.board.onShow();
    await advance();
    expect(h.modals).toHaveLength(1);
  });

  // phases lists the list phases recorded after the answer: "继续" ends the list as empty, while
  // "登录" leaves the phase alone and opens the sign-in page.
  test.each([
    ["继续", { confirm: false, cancel: true }, { phases: ["empty"], navigated: [] as string[] }],
    ["登录", { confirm: true, cancel: false }, { phases: [], navigated: ["/pages/login/register"] }],
  ])('"%s" removes the flag first, then acts', async (_button, answer, expected) => {
    const h = harness({ user: null });
    h.board.onShow();
    await advance();
    h.answerModal(answer);
    await advance();
    // The flag goes with either button. Left in the store, it would silence the prompt at the next
    // showing.
    expect(h.text.has("token_expired")).toBe(false);
    expect(h.phases).toEqual(expected.phases);
    expect((h.deps.navigation.navigateTo as jest.Mock).mock.calls.map((c) => c[0])).toEqual(expected.navigated);
    await advance(9000);
    expect(listCalls(h)).toBe(0);
  });

  test.each<[string, "appuser" | "token_expired"]>([
    ["the stored user", "appuser"],
    ["the prompt's flag", "token_expired"],
  ])("hidden before %s is read: no prompt, no flag left behind; the next showing asks", async (_name, key) => {
    const h = harness({ user: null });
    // Opens the gate that holds back the read of one key, so that onHide can fall between the
    // start of that read and its end.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // the board's flag and the session's user are read through the one store
    const get = h.storage.get.bind(h.storage);
    // Only the key under test waits; reads of other keys pass straight through, so each row stops
    // the start-up at a different point.
    h.storage.get = (async (k: string) => {
      if (k === key) await gate;
      return get(k as never);
    }) as typeof h.storage.get;
    h.board.onShow();
    await advance();
    h.board.onHide();
    open();
    await advance();
    // The start-up resumes on a hidden board and must stop there. A flag written now would have no
    // open prompt to remove it, and the showing below could not ask.
    expect(h.modals).toEqual([]);
    expect(h.text.has("token_expired")).toBe(false);
    h.board.onShow();
    await advance();
    expect(h.modals).toHaveLength(1);
  });

  test('after "继续" the prompt comes back at the next showing', async () => {
    const h = harness({ user: null });
    h.board.onShow();
    await advance();
    h.answerModal({ confirm: false, cancel: true });
    await advance();
    // Works because "继续" removed the flag; hiding and showing then run the whole start-up again.
    h.board.onHide();
    h.board.onShow();
    await advance();
    expect(h.modals).toHaveLength(2);
  });

  test('a stored "token_expired" flag keeps the prompt away; the list still ends empty instead of loading for good', async () => {
    const h = harness({ user: null });
    h.text.set("token_expired", "true");
    h.board.onShow();
    await advance();
    expect(h.modals).toHaveLength(0);
    // No fetch is coming that could end the loading phase, so the start-up has to end it itself.
    expect(h.phases).toEqual(["empty"]);
    expect(h.text.get("token_expired")).toBe("true");
    await advance(9000);
    expect(listCalls(h)).toBe(0);
  });
});

describe("the list's own loads (pull-to-refresh, retry)", () => {
  test("signed in: a fetch; during the start-up: nothing yet; signed out: the list ends empty", async () => {
    const h = harness({ user: null });
    h.board.onListRequest(); // before any start-up: the start-up will answer the list
    expect(h.board.getState().listPhase).toBe("loading");
    h.board.onShow();
    await advance();
    // The start-up is over and its prompt still open. With no user there is nothing to fetch, so
    // the phase turns to empty within the call, before any await.
    h.board.onListRequest();
    expect(h.board.getState().listPhase).toBe("empty");
    expect(listCalls(h)).toBe(0);

    const s = harness();
    s.board.onShow();
    await advance();
    s.board.onListRequest();
    await advance();
    // One fetch comes from the showing and one from the request. The showing adds no loading entry
    // to phases, whereas the request does, since rows were already there.
    expect(listCalls(s)).toBe(2);
    expect(s.phases).toEqual(["ready", "loading", "ready"]);
  });
});

describe("showing, hiding and the timer", () => {
  test("fetches at once and every 3000 ms while shown, never while hidden", async () => {
    const h = harness();
    h.service.rows = [row(1)];
    h.board.onShow();
    await advance();
    expect(listCalls(h)).toBe(1);
    expect(h.board.getState()).toMatchObject({ login: true, userId: 7 });
    // Ticks at 3000, 6000 and 9000 ms add three fetches to the one made on showing.
    await advance(9000);
    expect(listCalls(h)).toBe(4);
    h.board.onHide();
    // Ten ticks would fit into this time. The next showing then fetches at once and starts a new
    // count of 3000 ms.
    await advance(30_000);
    expect(listCalls(h)).toBe(4);
    h.board.onShow();
    await advance();
    expect(listCalls(h)).toBe(5);
    await advance(3000);
    expect(listCalls(h)).toBe(6);
  });

  test("each showing stops the running timer first: two showings, one timer", async () => {
    const h = harness();
    h.board.onShow();
    h.board.onShow();
    await advance();
    // Taken once both showings have settled, so that only timer fetches are counted from here:
    // 9000 ms give 3 with one timer and would give 6 with two.
    const first = listCalls(h);
    await advance(9000);
    expect(listCalls(h) - first).toBe(3);
  });

  test("hidden before the stored user is read: nothing starts", async () => {
    const h = harness();
    h.board.onShow();
    // There is no await between the two calls, so the stored user cannot have been read when the
    // board is hidden.
    h.board.onHide();
    await advance(9000);
    expect(listCalls(h)).toBe(0);
  });

  test("showing clears the badge, fetches the notice and allows screen capture; hiding allows it again", async () => {
    const h = harness();
    h.board.onShow();
    await advance();
    expect(h.deps.badge.setBadge).toHaveBeenCalledWith(0);
    expect(h.deps.match.noticeInfo).toHaveBeenCalledWith({ noticeType: "1" });
    expect(h.deps.screenCapture.allowScreenCapture).toHaveBeenCalledTimes(1);
    h.board.onHide();
    // Checked right after onHide with nothing awaited, so hiding has to make this call
    // synchronously.
    expect(h.deps.screenCapture.allowScreenCapture).toHaveBeenCalledTimes(2);
  });

  test("hiding within the hold forgets the marks; the next fetch marks anew against the rows from before", async () => {
    const h = harness();
    h.service.rows = [row(1, { win11: "1.80", lose11: "4.20" })];
    h.board.onShow();
    await advance();
    h.service.rows = [row(1, { win11: "1.85", lose11: "4.20" })];
    await advance(3000);
    // 1.80 to 1.85 is a rise, hence scoreUp.
    expect(shown(h)[0].win11_changeClass).toBe("scoreUp");
    h.board.onHide();
    // The marks go at once, but the rows stay, because the next answer is compared with them.
    expect(h.board.getState().dataChangeMap.size).toBe(0);
    expect(shown(h)).toHaveLength(1); // rows stay
    h.service.rows = [row(1, { win11: "1.85", lose11: "4.00" })];
    h.board.onShow();
    await advance();
    // Compared with the 1.85 and 4.20 from before the hide: win11 is unchanged and gets no mark,
    // while lose11 falls to 4.00 and is marked as down.
    expect(shown(h)[0]).toMatchObject({ win11_changeClass: "", lose11_changeClass: "scoreDown" });
  });
});

describe("answers the board cannot use leave rows, marks and alerts as they were", () => {
  test.each([
    ["no answer", { kind: "absent" as const }],
    ["handled by the client", { kind: "dropped" as const }],
    ["code 500 without rows", delivered({ code: 500, msg: "服务异常" })],
    ["rows that are not a list", delivered({ code: 200, rows: "x" as never })],
  ])("%s: a failed load for the list", async (_name, outcome) => {
    const h = harness();
    h.service.rows = [row(1, { liveScore: "0-0", win11: "1.80" })];
    h.board.onShow();
    await advance();
    // Goal and changed odds give the board an alert and a mark, so the unusable answer that
    // follows has something to spoil.
    h.service.rows = [row(1, { liveScore: "1-0", win11: "1.90" })];
    await advance(3000);
    // The map is copied into an array so that a change made in place would show; the two lists are
    // kept by reference for the identity checks.
    const before = { ...h.board.getState(), marks: [...h.board.getState().dataChangeMap] };
    h.service.answer = () => outcome;
    await advance(3000);
    const after = h.board.getState();
    expect(h.phases).toEqual(["ready", "failed"]);
    // toBe asks for the very same array, so even an equal copy put in its place would fail.
    expect(after.dataList).toBe(before.dataList);
    expect(after.msgContentList).toBe(before.msgContentList);
    expect([...after.dataChangeMap]).toEqual(before.marks);
    // Two usable answers, two restarts; the unusable third adds none.
    expect(h.deps.blink.restartBlink).toHaveBeenCalledTimes(2);
  });

  test("rows no card can draw are left out; the other rows refresh, mark and alert as ever", async () => {
    const h = harness();
    h.service.rows = [row(1, { liveScore: "0-0", win11: "1.80" }), row(2)];
    h.board.onShow();
    await advance();
    const broken = [{ id: 9 }, null, { ...row(3), strengthScore: null }] as never[];
    h.service.answer = () => delivered({ code: 200, rows: [row(1, { liveScore: "1-0", win11: "1.90" }), ...broken, row(2)] });
    await advance(3000);
    // The same answer a second time. It changes nothing, yet the mark for 1.80 to 1.90 is still
    // held and no second alert joins the first.
    await advance(3000);
    expect(shown(h).map((r) => r.id)).toEqual([1, 2]);
    expect(shown(h)[0]).toMatchObject({ liveScore: "1-0", win11_changeClass: "scoreUp" });
    expect(h.board.getState().msgContentList).toHaveLength(1);
    expect(h.phases).toEqual(["ready"]);
    // The count covers one answer's unusable rows: the one with only an id, the null and the one
    // without a strengthScore.
    expect(h.deps.debug).toHaveBeenCalledWith("赛事列表跳过无法显示的行:", 3);
  });

  test("a busy service leaves the rows drawn and the list ready; the next answer draws as ever", async () => {
    const h = harness();
    h.service.rows = [row(1, { liveScore: "0-0" })];
    h.board.onShow();
    await advance();
    const before = h.board.getState().dataList;
    // Unlike code 500 without rows, code 503 does not turn the list to failed. In both cases the
    // drawn rows stay.
    h.service.answer = () => delivered({ code: 503, msg: "服务繁忙，请稍后再试" });
    await advance(3000);
    expect(h.board.getState().dataList).toBe(before);
    h.service.answer = null;
    h.service.rows = [row(1, { liveScore: "1-0" })];
    await advance(3000);
    expect(shown(h)[0].liveScore).toBe("1-0");
    expect(h.phases).toEqual(["ready"]);
  });

  test("an answer with an empty row list is shown as empty", async () => {
    const h = harness();
    h.service.rows = [row(1)];
    h.board.onShow();
    await advance();
    h.service.rows = [];
    await advance(3000);
    expect(shown(h)).toEqual([]);
    // An empty list is a usable answer: the rows go but the phase stays ready. The empty phase is
    // what the signed-out board shows.
    expect(h.phases).toEqual(["ready"]);
  });
});

describe("the league selection", () => {
  // "临场态度" is dropped when other leagues stand beside it and kept when it is the only choice, so
  // three names become two in the first row.
  test.each([
    [
      ["英超", "临场态度", "西甲"],
      ["英超", "西甲"],
    ],
    [["临场态度"], ["临场态度"]],
    [[], []],
  ])("todayResult %j is applied, fetched at once and stored as %j", async (chosen, kept) => {
    const h = harness();
    h.board.onShow();
    await advance();
    h.emit(chosen);
    await advance();
    expect(h.board.getState().leagurArr).toEqual(kept);
    expect(leaguesSent(h).at(-1)).toEqual(kept);
    // Chosen at 10:00, the selection runs out at 12:30 on the same day.
    expect(JSON.parse(h.text.get("todaySelect")!)).toEqual({ value: kept, expireTime: new Date(2024, 5, 1, 12, 30).getTime() });
  });

  // 12:30 itself belongs to the next period: a selection stored at 12:29:59 lasts one second, one
  // stored at 12:30:00 lasts until 12:30 the next day.
  test.each([
    ["12:29:59", new Date(2024, 5, 1, 12, 29, 59), new Date(2024, 5, 1, 12, 30), []],
    ["12:30:00", new Date(2024, 5, 1, 12, 30, 0), new Date(2024, 5, 2, 12, 30), ["英超"]],
  ])("stored at %s: the first tick after 12:30 sends the right leagues", async (_at, storedAt, expires, sentAfter) => {
    // Moves the clock without firing timers, and does so before the harness exists, so showing and
    // choosing both happen at this instant.
    jest.setSystemTime(storedAt);
    const h = harness();
    h.board.onShow();
    await advance();
    h.emit(["英超"]);
    await advance();
    expect(JSON.parse(h.text.get("todaySelect")!).expireTime).toBe(expires.getTime());
    await advance(3000); // the first tick at or after 12:30:02
    // From 12:29:59 the tick falls at 12:30:02, past the expiry: all leagues are asked for and the
    // stored entry is gone. From 12:30:00 it falls at 12:30:03 and still sends 英超.
    expect(leaguesSent(h).at(-1)).toEqual(sentAfter);
    expect(h.text.has("todaySelect")).toBe(sentAfter.length > 0);
  });

  test("a stored selection still valid is sent from the first fetch", async () => {
    const h = harness();
    h.text.set("todaySelect", JSON.stringify({ value: ["西甲"], expireTime: new Date(2024, 5, 1, 12, 30).getTime() }));
    h.board.onShow();
    await advance();
    // The whole record is compared, not just its last entry, so a first fetch for all leagues
    // before the selection was read would fail here.
    expect(leaguesSent(h)).toEqual([["西甲"]]);
  });

  test("the rows of another selection start the list from its top; refreshes and the same selection again do not", async () => {
    const h = harness();
    h.service.rows = [row(1), row(2)];
    h.board.onShow();
    await advance();
    // listTop is a counter whose rise makes the list start from its top, so the checks look at the
    // difference from the first value.
    const top = () => h.board.getState().listTop;
    const first = top();
    await advance(6000);
    expect(top()).toBe(first);
    h.emit(["英超"]);
    await advance();
    expect(top()).toBe(first + 1);
    await advance(3000);
    // The same selection is fetched again but its rows replace rows of that selection, so the
    // counter stands still.
    h.emit(["英超"]);
    await advance();
    expect(top()).toBe(first + 1);
    // the filter cleared: all leagues again, from the top
    h.emit([]);
    await advance();
    expect(top()).toBe(first + 2);
    // a failed fetch of a new selection moves nothing; its later rows do
    h.service.answer = () => ({ kind: "absent" });
    h.emit(["西甲"]);
    await advance();
    expect(top()).toBe(first + 2);
    h.service.answer = null;
    await advance(3000);
    expect(top()).toBe(first + 3);
  });

  test('with the selection exactly "临场态度" every listed match raises alerts', async () => {
    const h = harness();
    // An unfollowed match, so an alert for it can come only from the selection.
    h.service.rows = [row(1, { followStatus: 0, liveScore: "0-0" })];
    h.board.onShow();
    await advance();
    h.emit(["临场态度", "英超"]); // stored as ["英超"]: followed matches only
    await advance();
    h.service.rows = [row(1, { followStatus: 0, liveScore: "1-0" })];
    await advance(3000);
    expect(h.board.getState().msgContentList).toHaveLength(0);
    // 1-0 has already been drawn, so the score has to move on to 2-0 for a new alert. The rows are
    // set before the emit because choosing fetches at once.
    h.service.rows = [row(1, { followStatus: 0, liveScore: "2-0" })];
    h.emit(["临场态度"]);
    await advance();
    expect(h.board.getState().msgContentList).toHaveLength(1);
  });
});

describe("only the newest poll's answer is drawn, and polls do not pile up", () => {
  /** An answer held back until the test lets it go. */
  function held(h: ReturnType<typeof harness>) {
    // Set inside the promise's executor, which runs synchronously, so release is ready before held
    // returns it.
    let release!: (rows: ReturnType<typeof row>[]) => void;
    const answer = new Promise((resolve) => (release = (rows) => resolve(delivered({ code: 200, rows }))));
    h.service.answer = () => answer as never;
    return release;
  }

  test("a slow answer for all leagues arriving after the answer for 西甲 is not drawn", async () => {
    const h = harness();
    const premier = row(1, { league: "英超" });
    const liga = row(2, { league: "西甲" });
    h.service.rows = [premier, liga];
    h.board.onShow();
    await advance();
    const top = h.board.getState().listTop;
    const release = held(h);
    // This tick sends the poll for all leagues, which now stays out.
    await advance(3000);
    // Affects later fetches only; the poll already sent keeps waiting for the held promise.
    h.service.answer = null;
    h.service.rows = [liga];
    h.emit(["西甲"]);
    await advance();
    // The older answer arrives last. Drawn, it would put an 英超 match under a filter for 西甲.
    release([premier, liga]);
    await advance();
    expect({ filter: h.board.getState().leagurArr, drawn: shown(h).map((r) => r.league) }).toEqual({ filter: ["西甲"], drawn: ["西甲"] });
    expect(h.board.getState().listTop).toBe(top + 1);
  });

  test("ticks are skipped while a poll is out, for three ticks at most; the abandoned answer is not drawn", async () => {
    const h = harness();
    h.service.rows = [row(1, { liveScore: "0-0" })];
    h.board.onShow();
    await advance();
    const release = held(h);
    await advance(3000);
    expect(listCalls(h)).toBe(2);
    // The ticks at 6000 and 9000 ms pass without a fetch while the poll from 3000 is out. The tick
    // at 12000, the third after it, gives that poll up and sends a new one.
    await advance(6000);
    expect(listCalls(h)).toBe(2);
    h.service.answer = null;
    h.service.rows = [row(1, { liveScore: "2-0" })];
    await advance(3000);
    expect(listCalls(h)).toBe(3);
    release([row(1, { liveScore: "1-0" })]);
    await advance();
    expect(shown(h)[0].liveScore).toBe("2-0");
  });
});

describe("alerts and the sound", () => {
  test("1-0 → 2-0 on a followed match: one alert on top with the home side, a sound, gone at the first fetch more than 6 s later", async () => {
    const h = harness();
    h.service.rows = [row(1, { liveScore: "1-0" }), row(2, { liveScore: "0-0", followStatus: 0 })];
    h.board.onShow();
    await advance();
    // Both scores change in this answer, but match 2 is not followed, so only match 1 raises an
    // alert.
    h.service.rows = [row(1, { liveScore: "2-0" }), row(2, { liveScore: "0-1", followStatus: 0 })];
    await advance(3000); // t = 3000: raised, closeTime 9000
    const alerts = h.board.getState().msgContentList;
    expect(alerts).toHaveLength(1);
    expect(alerts[0].content.find((p) => p.text === "Home1")).toMatchObject({ color: "red", bold: true });
    expect(h.sounds).toEqual(["/static/audio/message.mp3"]);
    await advance(6000); // t = 9000: closeTime not earlier than now
    expect(h.board.getState().msgContentList).toHaveLength(1);
    await advance(3000); // t = 12000
    expect(h.board.getState().msgContentList).toHaveLength(0);
    expect(h.sounds).toHaveLength(1);
  });

  test("an alert still goes after its 6 s when the list turned empty meanwhile", async () => {
    const h = harness();
    h.service.rows = [row(1, { liveScore: "1-0" })];
    h.board.onShow();
    await advance();
    h.service.rows = [row(1, { liveScore: "2-0" })];
    await advance(3000); // raised, closeTime 9000
    h.service.rows = [];
    await advance(3000); // an empty answer: nothing to pair
    expect(h.board.getState().msgContentList).toHaveLength(1);
    await advance(6000); // t = 12000, still empty: the spent alert goes
    expect(h.board.getState().msgContentList).toHaveLength(0);
  });

  test("one sound per answer however many alerts it raised", async () => {
    const h = harness();
    h.service.rows = [row(1, { liveScore: "0-0" }), row(2, { liveScore: "0-0" })];
    h.board.onShow();
    await advance();
    // Match 1 raises two alerts, one for the goal and one for winRed, and match 2 raises one for
    // its goal: three from a single answer.
    h.service.rows = [row(1, { liveScore: "1-0", winRed: 1 }), row(2, { liveScore: "0-1" })];
    await advance(3000);
    expect(h.board.getState().msgContentList).toHaveLength(3);
    expect(h.sounds).toHaveLength(1);
  });

  test("a tap on × removes that alert; a swipe to the right over 50 clears them all", async () => {
    const h = harness();
    h.service.rows = [row(1, { liveScore: "0-0" }), row(2, { liveScore: "0-0" })];
    h.board.onShow();
    await advance();
    h.service.rows = [row(1, { liveScore: "1-0" }), row(2, { liveScore: "1-0" })];
    await advance(3000);
    const [top, second] = h.board.getState().msgContentList;
    // a goal elsewhere puts a new alert in front between drawing and the tap on the old top one
    h.service.rows = [row(1, { liveScore: "1-0" }), row(2, { liveScore: "1-0" }), row(3, { liveScore: "1-0" })];
    // Match 3 is new in this answer and has no earlier score to compare with, so it raises nothing
    // until its 2-0 in the next one.
    await advance(3000);
    h.service.rows = [row(1, { liveScore: "1-0" }), row(2, { liveScore: "1-0" }), row(3, { liveScore: "2-0" })];
    // The clock now stands at 9000, the closeTime of the first two alerts. Equal is not yet past,
    // so they are still listed behind the new one.
    await advance(3000);
    const fresh = h.board.getState().msgContentList[0];
    expect(h.board.getState().msgContentList).toEqual([fresh, top, second]);
    // Passing a copy shows that the alert is not found by object identity, and its place in the
    // list has moved from first to second since it was drawn.
    h.board.closeMsg({ ...top });
    expect(h.board.getState().msgContentList).toEqual([fresh, second]);
    h.board.closeMsg(fresh);

    // The finger passes through the midpoint, so the distance must be taken from the start: 100 to
    // 151 counts as 51, not as its last step of 25.5.
    const swipe = (from: number, to: number) => {
      h.board.touchStart(from);
      h.board.touchMove((from + to) / 2);
      h.board.touchMove(to);
      h.board.touchEnd();
    };
    swipe(100, 150); // exactly 50
    swipe(200, 100); // to the left
    // second is the one left. Neither swipe counts: 50 is not over 50, and the longer one runs to
    // the left.
    expect(h.board.getState().msgContentList).toHaveLength(1);
    swipe(100, 151);
    expect(h.board.getState().msgContentList).toHaveLength(0);
  });

  test("after every usable answer the blinking highlights restart together, 100 ms", async () => {
    const h = harness();
    h.service.rows = [row(1)];
    h.board.onShow();
    // Covers two answers, the one on showing and the one at the 3000 ms tick, hence two restarts.
    await advance(3000);
    expect((h.deps.blink.restartBlink as jest.Mock).mock.calls).toEqual([[100], [100]]);
    expect(shown(h)[0].strengthScore.flicker).toBe(1); // the rows themselves are not edited
  });
});

describe("the notice", () => {
  // A notice can be lacking in two ways, as null data or as no answer, and both leave the bar
  // hidden and the text empty.
  test.each([
    ["a notice", delivered({ code: 200, data: { content: "今日公告" } }), true, "今日公告"],
    ["null data", delivered({ code: 200, data: null }), false, ""],
    ["no answer", { kind: "absent" as const }, false, ""],
  ])("%s", async (_name, notice, bar, text) => {
    const h = harness();
    h.service.notice = notice;
    h.board.onShow();
    await advance();
    expect(h.board.getState()).toMatchObject({ isShowNoticeBar: bar, noticeText: text });
  });

  test("closed by its button until the next showing", async () => {
    const h = harness();
    h.board.onShow();
    await advance();
    h.board.handleClose();
    // Three polls run in this time, and none of them may bring the bar back.
    await advance(9000);
    expect(h.board.getState().isShowNoticeBar).toBe(false);
    h.board.onHide();
    h.board.onShow();
    await advance();
    expect(h.board.getState().isShowNoticeBar).toBe(true);
  });
});
