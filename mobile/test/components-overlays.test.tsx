/*
 * Checks the parts drawn over or above a page: the running notice line, the alert boxes, the
 * overlay layers and the note dialog. Overlay hands its children to a store and a host draws them
 * in the order they were raised, which is how the dialog ends up beneath a toast. There is no
 * layout engine under jest, so the tests fire layout events with chosen sizes wherever a component
 * waits for a measurement. Fake timers hold animations and toasts still until a test advances
 * them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { BackHandler, StyleSheet, Text } from "react-native";
import FeedbackHost from "@/components/views/FeedbackHost";
import { createOverlayStore, Overlay, OverlayHost } from "@/components/ui/Overlay";
import { createFeedbackStore } from "@/platform/feedback";
import { AlertPanel } from "@/components/views/AlertPanel";
import { NoteDialog } from "@/components/views/NoteDialog";
import { NoticeBar } from "@/components/views/NoticeBar";
import { RichLine } from "@/components/ui/RichLine";
import type { RichPiece } from "@/components/ui/RichLine";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type FlatStyle = Record<string, unknown> & { transform?: Record<string, number>[] };
const styleOf = (el: { props: { style?: unknown } }): FlatStyle => (StyleSheet.flatten(el.props.style as never) ?? {}) as FlatStyle;

describe("NoticeBar", () => {
  // Plays the part of the native side by reporting a size. The notice needs both the window's and
  // the text's width to work out its path.
  const layout = (testID: string, width: number) =>
    fireEvent(screen.getByTestId(testID), "layout", { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });
  // Undefined as long as the run has no transform, so a line that never started fails the
  // comparisons.
  const offset = () => styleOf(screen.getByTestId("notice-run")).transform?.[0]?.translateX;

  test("runs its line in dark red from the right edge to past the left at 50 px/s, again and again", () => {
    render(<NoticeBar text="今日英超比赛延迟开赛" onClose={() => {}} />);
    expect(styleOf(screen.getByText("今日英超比赛延迟开赛")).color).toBe("#8b0000");
    layout("notice-window", 300);
    layout("notice-text", 200);
    // Starts at the window's full width, just out of sight on the right.
    expect(offset()).toBe(300);
    // 500 px to travel at 50 px/s: 10 s a pass
    act(() => jest.advanceTimersByTime(5000));
    expect(offset()).toBeCloseTo(50, 0);
    // Five seconds finish the first pass and two more belong to the second: 300 - 2 * 50 = 200. A
    // run that stopped after one pass would not be there.
    act(() => jest.advanceTimersByTime(5000 + 2000));
    expect(offset()).toBeCloseTo(200, 0);
  });

  test("the close button calls onClose", () => {
    const onClose = jest.fn();
    render(<NoticeBar text="x" onClose={onClose} />);
    fireEvent.press(screen.getByTestId("notice-close"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("RichLine and AlertPanel", () => {
  const line: RichPiece[] = [
    { text: "英超", color: "blue" },
    { text: "\u00a0\u00a0" },
    { text: "<b>Arsenal</b>", color: "red", bold: true },
    { text: "\u00a0\u00a0\u00a0", background: "red" },
  ];

  test("draws each piece as plain text in its own style", () => {
    render(<RichLine pieces={line} />);
    expect(styleOf(screen.getByText("英超"))).toMatchObject({ color: "blue" });
    // markup in a name stays text
    expect(styleOf(screen.getByText("<b>Arsenal</b>"))).toMatchObject({ color: "red", fontWeight: "bold" });
    // The default normalizer trims white space, and non-breaking spaces count as such, so this
    // piece would shrink to nothing. The identity function keeps it findable.
    expect(styleOf(screen.getByText("\u00a0\u00a0\u00a0", { normalizer: (t) => t }))).toMatchObject({ backgroundColor: "red" });
  });

  test("shows nothing without alerts", () => {
    render(<AlertPanel alerts={[]} onClose={() => {}} />);
    expect(screen.toJSON()).toBeNull();
  });

  test("one 40px box per alert in list order, two lines at 14px, × hands over the alert it closes", () => {
    const onClose = jest.fn();
    // The ids run against the list order, so sorting by id would put the wrong alert behind the
    // second close button.
    const alerts = [
      { id: 7, content: [{ text: "第一条" }] },
      { id: 3, content: [{ text: "第二条" }] },
    ];
    render(<AlertPanel alerts={alerts} onClose={onClose} topRoom={36} />);
    const lines = screen.getAllByTestId("alert-line");
    expect(lines.map((l) => l.props.numberOfLines)).toEqual([2, 2]);
    expect(styleOf(lines[0]).fontSize).toBe(14);
    expect(screen.getByText("第一条")).toBeTruthy();
    // topRoom is a lower bound: the panel may add padding of its own.
    expect(styleOf(screen.getByTestId("alert-panel")).paddingTop).toBeGreaterThanOrEqual(36);
    fireEvent.press(screen.getAllByTestId("alert-close")[1]);
    expect(onClose).toHaveBeenCalledWith(alerts[1]);
    expect(styleOf(screen.getAllByText("×")[0])).toMatchObject({ fontWeight: "bold" });
  });
});

describe("Overlay", () => {
  test("layers go to the host in the order they were raised, keep their state while shown, and leave when hidden", () => {
    // Each test builds its own store, so layers cannot carry over from another test.
    const store = createOverlayStore();
    const Layer = ({ name, shown }: { name: string; shown: boolean }) => (
      <Overlay visible={shown} store={store}>
        <Text testID={`layer-${name}`}>{name}</Text>
      </Overlay>
    );
    // Layer a stands before b in the page, so the position in the tree would give the opposite
    // order to the one expected below.
    const page = (a: boolean, b: boolean) => (
      <>
        <Layer name="a" shown={a} />
        <Layer name="b" shown={b} />
        <OverlayHost store={store} />
      </>
    );
    const { rerender } = render(page(false, true));
    // Raises a while b is already up; b must keep its place and not be added again.
    rerender(page(true, true));
    // "a" was raised last, so it lies above "b"
    expect(store.getLayers().map((l) => (l.node as { props: { testID: string } }).props.testID)).toEqual(["layer-b", "layer-a"]);
    expect(screen.getAllByTestId("overlay-layer")).toHaveLength(2);
    rerender(page(true, false));
    expect(screen.queryByTestId("layer-b")).toBeNull();
    expect(screen.getByTestId("layer-a")).toBeTruthy();
  });
});

describe("NoteDialog", () => {
  // Makes new mock callbacks on each call. A test that checks them keeps the returned object and
  // renders from that.
  const props = (over: Partial<Parameters<typeof NoteDialog>[0]> = {}) => ({
    visible: true,
    initialText: "",
    placeholder: "请输入笔记内容, 不超过50个字符",
    onConfirm: jest.fn(),
    onCancel: jest.fn(),
    ...over,
  });

  test("closed: nothing shown", () => {
    render(<NoteDialog {...props({ visible: false })} />);
    expect(screen.queryByText("笔记")).toBeNull();
  });

  test("opens with the stored note; 确定 hands over the edited text", () => {
    const p = props({ initialText: "主队状态好" });
    render(<NoteDialog {...p} />);
    expect(screen.getByText("笔记")).toBeTruthy();
    expect(screen.getByTestId("note-input").props.value).toBe("主队状态好");
    fireEvent.changeText(screen.getByTestId("note-input"), "改过的笔记");
    fireEvent.press(screen.getByText("确定"));
    expect(p.onConfirm).toHaveBeenCalledWith("改过的笔记");
  });

  test("empty note shows the placeholder and confirms an empty text", () => {
    const p = props();
    render(<NoteDialog {...p} />);
    expect(screen.getByPlaceholderText("请输入笔记内容, 不超过50个字符").props.value).toBe("");
    fireEvent.press(screen.getByText("确定"));
    expect(p.onConfirm).toHaveBeenCalledWith("");
  });

  test("取消 cancels; reopening starts again from the stored note", () => {
    const p = props({ initialText: "原来的" });
    const { rerender } = render(<NoteDialog {...p} />);
    fireEvent.changeText(screen.getByTestId("note-input"), "没保存的");
    fireEvent.press(screen.getByText("取消"));
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    expect(p.onConfirm).not.toHaveBeenCalled();
    // The dialog stays mounted while closed, so its draft could survive. The same props come back
    // on reopening, which means the stored note has to be taken up again by the opening itself.
    rerender(<NoteDialog {...p} visible={false} />);
    rerender(<NoteDialog {...p} visible />);
    expect(screen.getByTestId("note-input").props.value).toBe("原来的");
  });

  test("the field is multi-line and its height follows its text, between 72 and 200", () => {
    render(<NoteDialog {...props()} />);
    const input = () => screen.getByTestId("note-input");
    expect(input().props.multiline).toBe(true);
    // The measuring copy is hidden from accessibility, and queries may pass over hidden elements
    // unless told otherwise.
    const laidOut = (height: number) =>
      fireEvent(screen.getByTestId("note-measure", { includeHiddenElements: true }), "layout", {
        nativeEvent: { layout: { x: 0, y: 0, width: 260, height } },
      });
    const heights: unknown[] = [];
    // 36 and 56 are lifted to the minimum of 72, 96.4 is rounded up to 97 so that no part of a
    // line is cut off, and 400 is held at 200.
    for (const h of [36, 96.4, 96.4, 400, 56]) {
      laidOut(h);
      heights.push(styleOf(input()).height);
    }
    // grows, stays put for the same text, stops at the top, shrinks back
    expect(heights).toEqual([72, 97, 97, 200, 72]);
  });

  test("the field's own size reports cannot ratchet its height up", () => {
    render(<NoteDialog {...props()} />);
    const input = () => screen.getByTestId("note-input");
    const start = styleOf(input()).height as number;
    // what a browser reports for a short text: the box's own height
    for (let i = 0; i < 5; i++) {
      // Feeds the current height back as the content size. If the dialog took its height from this
      // event and added anything to it, the field would grow with each of the five rounds.
      const h = styleOf(input()).height as number;
      fireEvent(input(), "contentSizeChange", { nativeEvent: { contentSize: { width: 260, height: h } } });
    }
    expect(styleOf(input()).height).toBe(start);
  });

  test("with the feedback layer mounted it is drawn there, under a toast shown while it is open", () => {
    const feedback = createFeedbackStore();
    render(
      <>
        <NoteDialog {...props()} />
        <FeedbackHost store={feedback} />
      </>,
    );
    act(() => feedback.feedback.showToast({ title: "笔记内容, 不超过50个字符", duration: 5000 }));
    // a window of its own (a system modal) would lie above every toast
    expect(within(screen.getByTestId("overlay-layer")).getByTestId("note-input")).toBeTruthy();
    // In the serialised tree, what is drawn earlier also comes earlier in the string, so two
    // positions are enough to compare the stacking.
    const tree = JSON.stringify(screen.toJSON());
    const field = tree.indexOf('"note-input"');
    const toast = tree.indexOf('"feedback-toast"');
    // indexOf gives -1 for a missing field, and any toast position would then pass the next check.
    expect(field).toBeGreaterThan(-1);
    // drawn later in the same layer is drawn on top
    expect(toast).toBeGreaterThan(field);
  });

  test("the system back action cancels it while it is open, and only then", () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Catches the registered handlers, so the test can press back itself. remove takes the handler
    // out of the same array, which makes the array a live list of current subscriptions.
    const spy = jest.spyOn(BackHandler, "addEventListener").mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const p = props();
    const { rerender } = render(<NoteDialog {...p} />);
    // One handler, and it returns true: the press counts as handled and does not go on to leave
    // the page.
    expect(handlers.map((h) => h())).toEqual([true]);
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    rerender(<NoteDialog {...p} visible={false} />);
    // An empty list shows that closing unsubscribed; otherwise the hidden dialog would go on
    // swallowing back presses.
    expect(handlers).toEqual([]);
    spy.mockRestore();
  });

  test("the measuring copy holds the text, or the placeholder while empty, with the field's font", () => {
    render(<NoteDialog {...props()} />);
    const copy = () => screen.getByTestId("note-measure", { includeHiddenElements: true });
    expect(copy().props.children).toBe("请输入笔记内容, 不超过50个字符");
    fireEvent.changeText(screen.getByTestId("note-input"), "第一行\n");
    // The space after the final line break gives the new empty line some content, so that it
    // counts towards the measured height.
    expect(copy().props.children).toBe("第一行\n ");
    const font = (el: ReturnType<typeof copy>) => {
      const { fontSize, lineHeight, paddingHorizontal, paddingVertical } = styleOf(el);
      return { fontSize, lineHeight, paddingHorizontal, paddingVertical };
    };
    // With another font size or padding the copy would wrap at other places, and its height would
    // not fit the field.
    expect(font(copy())).toEqual(font(screen.getByTestId("note-input")));
  });
});
