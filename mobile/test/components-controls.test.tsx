/*
 * Presses three controls by their accessibility role and checks what each hands to onChange. The
 * tab strip and the segmented control report a zero-based position, the checkbox the opposite of
 * the state it was rendered with. The callbacks are bare mocks, so a press never feeds a new value
 * back into the props.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Checkbox } from "@/components/ui/Checkbox";
import { SegmentedControl } from "@/components/ui/SegmentedControl";
import { TabStrip } from "@/components/ui/TabStrip";

test("the tab strip reports the tapped position and marks the current tab", () => {
  const onChange = jest.fn();
  render(<TabStrip labels={["甲", "乙", "丙"]} current={1} onChange={onChange} />);
  expect(screen.getByRole("tab", { name: "乙", selected: true })).toBeTruthy();
  fireEvent.press(screen.getByRole("tab", { name: "丙" }));
  fireEvent.press(screen.getByRole("tab", { name: "甲" }));
  expect(onChange.mock.calls).toEqual([[2], [0]]);
});

test("a segment reports its index; the selected one reports nothing", () => {
  const onChange = jest.fn();
  render(<SegmentedControl values={["微信", "支付宝", "银行卡"]} current={0} onChange={onChange} />);
  fireEvent.press(screen.getByRole("radio", { name: "微信" }));
  fireEvent.press(screen.getByRole("radio", { name: "银行卡" }));
  // 微信 is index 0 and already current, so its press adds no call and 银行卡's 2 stands alone.
  expect(onChange.mock.calls).toEqual([[2]]);
});

test.each([
  [false, true],
  [true, false],
])("a checkbox ticked %p reports %p", (checked, next) => {
  const onChange = jest.fn();
  render(<Checkbox checked={checked} onChange={onChange} label="同意" />);
  fireEvent.press(screen.getByRole("checkbox"));
  expect(onChange).toHaveBeenCalledWith(next);
});
