/*
 * Checks the contact page, above all when it offers the partner entry. openContact draws the page
 * with a stored user and one fixed answer to getUserWhiteStage, waits for that answer and returns
 * the fakes. The entry needs a signed-in user, code 200 and a tier, and it passes the tier on in
 * the hub's address.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import type { Outcome } from "@/api/request";
import { Screen as ContactScreen } from "@/app/pages/my/contact";
import type { ContactDeps } from "@/my/contact";
import { delivered, memoryStore, settle, user } from "./shell-fixtures";

async function openContact(answer: Outcome, stored: Record<string, unknown> = { appuser: user }) {
  const deps = {
    session: memoryStore(stored).session,
    getUserWhiteStage: jest.fn(async () => answer),
    navigation: { navigateTo: jest.fn() },
    log: jest.fn(),
  } satisfies ContactDeps;
  render(<ContactScreen deps={deps} email="kefu@varnoto.example" />);
  // Lets the answer arrive and be drawn; without the wait, the tests that expect no entry would
  // pass too early.
  await act(async () => {
    await settle();
  });
  return deps;
}

test("shows the hours and the e-mail address; the e-mail entry does nothing", async () => {
  // The refusal hides the partner entry, and the hours and the address still have to be there.
  const deps = await openContact(delivered(500));
  expect(screen.getByText("微信客服时间 8:00-20:00")).toBeTruthy();
  fireEvent.press(screen.getByText("客服邮箱:kefu@varnoto.example"));
  expect(deps.navigation.navigateTo).not.toHaveBeenCalled();
});

test("only the partner entry is a button with the arrow", async () => {
  await openContact(delivered(200, { data: 1 }));
  const button = screen.getByRole("button"); // the only one
  expect(within(button).getByText("推广伙伴")).toBeTruthy();
  expect(within(button).getByTestId("right-arrow")).toBeTruthy();
  expect(screen.getAllByTestId("right-arrow")).toHaveLength(1);
});

// A tier of 0 is still a tier, so the page has to test for a missing value and not for a falsy
// one.
test.each<[string, unknown, string]>([
  ["tier 1 as a number", 1, "/pages/my/agent?whiteStage=1"],
  ["tier 2 as a text", "2", "/pages/my/agent?whiteStage=2"],
  ["a tier of 0", 0, "/pages/my/agent?whiteStage=0"],
])("code 200 with %s shows 推广伙伴, which opens the hub with that tier", async (_name, data, url) => {
  const deps = await openContact(delivered(200, { data }));
  expect(deps.getUserWhiteStage).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText("推广伙伴"));
  expect(deps.navigation.navigateTo).toHaveBeenCalledWith(url);
});

// Code and tier are both required: 200 with null fails on the tier, 403 with tier 1 fails on the
// code.
test.each<[string, Outcome]>([
  ["code 500", delivered(500, { msg: "暂无推广资格" })],
  ["code 200 without data", delivered(200)],
  ["code 200 with a null tier", delivered(200, { data: null })],
  ["another code with a tier", delivered(403, { data: 1 })],
  ["no answer", { kind: "absent" }],
  ["a dropped call", { kind: "dropped" }],
])("%s: no partner entry", async (_name, answer) => {
  await openContact(answer);
  expect(screen.queryByText("推广伙伴")).toBeNull();
});

test("signed out: no entry and no request", async () => {
  // The answer would grant the entry, and a token is stored; the missing appuser alone has to
  // prevent the request.
  const deps = await openContact(delivered(200, { data: 1 }), { token: "t" });
  expect(deps.getUserWhiteStage).not.toHaveBeenCalled();
  expect(screen.queryByText("推广伙伴")).toBeNull();
});
