// FlashList measures its parent and items natively; under jest those answers
// are zero and it would draw nothing. Give it a phone-sized window instead.
// Import this first in a test file.
jest.mock("@shopify/flash-list/dist/recyclerview/utils/measureLayout", () => {
  const actual = jest.requireActual("@shopify/flash-list/dist/recyclerview/utils/measureLayout");
  const box = (width: number, height: number) => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(() => box(400, (global as { __listHeight?: number }).__listHeight ?? 900)),
    measureFirstChildLayout: jest.fn(() => box(400, (global as { __listHeight?: number }).__listHeight ?? 900)),
    measureItemLayout: jest.fn(() => box(400, 100)),
  };
});

/** Height of the list's window for the next render: big enough to draw every row at once. */
export function setListHeight(px: number): void {
  (global as { __listHeight?: number }).__listHeight = px;
}
