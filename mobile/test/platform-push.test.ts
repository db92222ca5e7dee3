/*
 * Runs the push module against an in-memory expo-notifications, handed in through `load`, so no
 * phone or push service takes part. A test registers its handlers on `push`, then plays the phone
 * with `arrive` or `tap`, and looks at what the handlers got and at what landed in `scheduled`.
 * Handlers must be registered first, because a note reaches just the callbacks listed at that
 * moment. Much turns on the note's `data`: it carries a push's payload, and it tells the app's own
 * notifications from pushed ones. The web case loads no package and is about keeping one id in
 * browser storage.
 */
import type * as N from "expo-notifications";
import { createPush, type PushMessage } from "@/platform/push";

type Listener<T> = (e: T) => void;

function fakeNotifications() {
  const received: Listener<N.Notification>[] = [];
  const responses: Listener<N.NotificationResponse>[] = [];
  const scheduled: N.NotificationRequestInput[] = [];
  // Removal looks the callback up by identity at the time of removing, so an index that shifted
  // after another removal does no harm.
  const sub = <T>(list: Listener<T>[], cb: Listener<T>) => (list.push(cb), { remove: () => list.splice(list.indexOf(cb), 1) });
  const api = {
    getPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: "android", data: "device-token-1" })),
    getExpoPushTokenAsync: jest.fn(async (_o: { projectId?: string }) => ({ type: "expo", data: "ExponentPushToken[abc]" })),
    addNotificationReceivedListener: (cb: Listener<N.Notification>) => sub(received, cb),
    addNotificationResponseReceivedListener: (cb: Listener<N.NotificationResponse>) => sub(responses, cb),
    scheduleNotificationAsync: jest.fn(async (req: N.NotificationRequestInput) => {
      // Runs in the same turn as the call, before the returned promise settles, so a request shows
      // up here as soon as it is made.
      scheduled.push(req);
      return "id";
    }),
    setBadgeCountAsync: jest.fn(async () => true),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
  };
  // Carries just the fields set here, hence the cast through `unknown`. With `data` left out the
  // note looks like a push that has a title and body but no payload.
  const note = (title: string, body: string, data: object = {}) =>
    ({ date: 0, request: { identifier: "x", content: { title, body, data }, trigger: null } }) as unknown as N.Notification;
  return {
    api,
    scheduled,
    arrive: (n: N.Notification) => received.forEach((cb) => cb(n)),
    tap: (n: N.Notification) => responses.forEach((cb) => cb({ notification: n, actionIdentifier: "default" } as N.NotificationResponse)),
    note,
  };
}

function setup(projectId: string | null = null) {
  const fake = fakeNotifications();
  // `os: "android"` with a null project id takes the device token path; a project id switches
  // `getClientId` to the Expo push id. The fixed `randomId` keeps results the same from run to
  // run.
  const push = createPush({ os: "android", projectId, load: () => fake.api as never, randomId: () => "r" });
  return { fake, push };
}

test("a pushed message arriving while the app runs becomes one local notification, not a loop", async () => {
  const { fake, push } = setup();
  const messages: PushMessage[] = [];
  // The same wiring as the app's launch: a received push is shown again as a local notification.
  // That is what could loop, since the new notification arrives at the same listener.
  push.onPushMessage((m) => {
    messages.push(m);
    if (m.type === "receive") void push.createLocalNotification({ ...m.data.payload, payload: m.data.payload });
  });
  fake.arrive(fake.note("进球", "A 1-0 B", { payload: { title: "进球", content: "A 1-0 B" } }));
  // The handler starts the notification with `void`, so there is no promise to await here; one
  // microtask turn has to be enough for the request to be scheduled.
  await Promise.resolve();
  expect(fake.scheduled).toHaveLength(1);
  // the local notification's own arrival is not another push
  fake.arrive(fake.note(fake.scheduled[0].content.title!, fake.scheduled[0].content.body!, fake.scheduled[0].content.data!));
  // Still one message after the second arrival. That note carried the `data` of the scheduled
  // request, and this is how the module knows it as its own; dropping the mark from `data` would
  // give a second "receive" here.
  expect(messages).toEqual([{ type: "receive", data: { payload: { title: "进球", content: "A 1-0 B" } } }]);
  // The payload's `content` becomes the notification's `body`, and a null trigger means it is
  // shown at once.
  expect(fake.scheduled[0]).toMatchObject({ content: { title: "进球", body: "A 1-0 B" }, trigger: null });
});

test("a message without its own payload takes the title and body", () => {
  const { fake, push } = setup();
  const cb = jest.fn();
  push.onPushMessage(cb);
  fake.arrive(fake.note("T", "B"));
  expect(cb).toHaveBeenCalledWith({ type: "receive", data: { payload: { title: "T", content: "B" } } });
});

test("a tap reaches one handler only: pushed ones as click, the app's own as notification click", () => {
  const { fake, push } = setup();
  const message = jest.fn();
  const click = jest.fn();
  push.onPushMessage(message);
  push.onNotificationClick(click);
  fake.tap(fake.note("T", "B"));
  expect(message).toHaveBeenCalledWith({ type: "click", data: { payload: { title: "T", content: "B" } } });
  expect(click).not.toHaveBeenCalled();
  // Forgets the first tap, so the check at the end counts the second one alone.
  message.mockClear();
  // This flag in `data` marks a notification the app made itself; the title and body are the same
  // as in the first tap, so the flag alone decides the handler.
  fake.tap(fake.note("T", "B", { varnotoLocal: true }));
  expect(click).toHaveBeenCalledTimes(1);
  expect(message).not.toHaveBeenCalled();
});

test("the client id is the device token; a failure gives null", async () => {
  const { fake, push } = setup();
  await expect(push.getClientId()).resolves.toBe("device-token-1");
  // Rejects for the next request only. `getClientId` has to turn that into null, as callers treat
  // null as "no id" and store nothing.
  fake.api.getDevicePushTokenAsync.mockRejectedValueOnce(new Error("no services"));
  const quiet = jest.spyOn(console, "log").mockImplementation(() => {});
  await expect(push.getClientId()).resolves.toBeNull();
  quiet.mockRestore();
});

test("with a project at Expo's push service the client id is the Expo push id", async () => {
  const { fake, push } = setup("project-1");
  await expect(push.getClientId()).resolves.toBe("ExponentPushToken[abc]");
  expect(fake.api.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: "project-1" });
  expect(fake.api.getDevicePushTokenAsync).not.toHaveBeenCalled();
});

test("a tap on the app's own notification hands back the payload of the push it was made from", async () => {
  const { fake, push } = setup();
  const click = jest.fn();
  push.onNotificationClick(click);
  const payload = { title: "进球", content: "A 1-0 B", kind: "goal", matchId: 7 };
  await push.createLocalNotification({ title: payload.title, content: payload.content, payload });
  // Taps with the `data` that was really scheduled, so the payload makes the full round trip and
  // the extra fields `kind` and `matchId` must survive it.
  fake.tap(fake.note("进球", "A 1-0 B", fake.scheduled[0].content.data!));
  await push.createLocalNotification({ title: "T", content: "B" });
  fake.tap(fake.note("T", "B", fake.scheduled[1].content.data!));
  // The second notification was made without a payload, so its click hands over null and not an
  // empty object.
  expect(click.mock.calls).toEqual([[payload], [null]]);
});

test("web: one id per browser, kept across page loads, and nothing else to do", async () => {
  // Shared by both page loads below: an id drawn a second time would read "web-id2" and fail the
  // comparison.
  let n = 0;
  const kept = new Map<string, string>();
  const keep = { read: () => kept.get("id") ?? null, write: (id: string) => void kept.set("id", id) };
  const push = createPush({ os: "web", load: () => null, randomId: () => `id${++n}`, keep });
  const first = await push.getClientId();
  expect(first).toBe("web-id1");
  expect(await push.getClientId()).toBe(first);
  // A sign-in cleared the storage: the next ask writes the id back.
  kept.clear();
  // The storage is empty now, so this answer has to come from what `push` itself remembers.
  expect(await push.getClientId()).toBe(first);
  // The page loaded again: the same id.
  const reloaded = createPush({ os: "web", load: () => null, randomId: () => `id${++n}`, keep });
  // The new instance shares nothing with the old one but `keep`, so getting "web-id1" also proves
  // that the ask before it wrote the id back.
  expect(await reloaded.getClientId()).toBe(first);
  // Without storage (private mode, say) an id for the run still.
  expect(await createPush({ os: "web", load: () => null, randomId: () => "solo" }).getClientId()).toBe("web-solo");
  // Registering on the web still returns a function to unsubscribe with, so callers need no check
  // for the platform.
  expect(() => push.onPushMessage(() => {})()).not.toThrow();
  await expect(push.setBadge(0)).resolves.toBeUndefined();
});
