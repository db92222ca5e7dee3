// The update updater on a release build, through the update package to the about
// page's "检查更新": a check that fails must never read as "nothing newer".
import type { AboutDeps } from "@/my/about";

interface FakeUpdates {
  isEnabled: boolean;
  checkForUpdateAsync: jest.Mock;
  fetchUpdateAsync: jest.Mock;
  reloadAsync: jest.Mock;
}

/** The updater and the about page's rules, loaded as a release build over the given expo-updates. */
function releaseBuild(updates: FakeUpdates) {
  // React Native's global is typed as a constant elsewhere; the cast allows it to be changed and
  // put back.
  const g = globalThis as { __DEV__?: boolean };
  const wasDev = g.__DEV__;
  g.__DEV__ = false;
  // Assigned inside a callback, which the type checker cannot follow, hence the `!`.
  let loaded!: {
    updates: typeof import("@/platform/updates").updates;
    checkUpdate: typeof import("@/platform/updates").checkUpdate;
    createUpgrade: typeof import("@/my/upgrade").createUpgrade;
    checkUpdateClick: typeof import("@/my/about").checkUpdateClick;
  };
  // The updater asks for expo-updates at each check, so no earlier fake may stay cached.
  jest.resetModules();
  try {
    // The four requires share one private module registry, so the upgrade rules and the updater
    // are loaded together, apart from other tests' copies.
    jest.isolateModules(() => {
      // `doMock` is not hoisted as `jest.mock` is, so it can use the `updates` argument; it has to
      // run before the requires below.
      jest.doMock("expo-updates", () => updates);
      loaded = {
        updates: require("@/platform/updates").updates,
        checkUpdate: require("@/platform/updates").checkUpdate,
        createUpgrade: require("@/my/upgrade").createUpgrade,
        checkUpdateClick: require("@/my/about").checkUpdateClick,
      };
    });
  } finally {
    // Put back even when a require throws, or later tests in the run would see a release build.
    // False holds during loading only; calls made afterwards find the earlier value.
    g.__DEV__ = wasDev;
  }
  return loaded;
}

/**
 * By default the download succeeds and brings something new, so a case passes `fetch` only when
 * the download itself is the point.
 */
function fakeUpdates(check: () => Promise<{ isAvailable: boolean }>, fetch: () => Promise<unknown> = async () => ({ isNew: true })): FakeUpdates {
  return { isEnabled: true, checkForUpdateAsync: jest.fn(check), fetchUpdateAsync: jest.fn(fetch), reloadAsync: jest.fn(async () => {}) };
}

// The mock registration outlasts `isolateModules`, so it is undone once all tests have run.
afterAll(() => jest.dontMock("expo-updates"));

// A null toast means no toast at all, `popup` is the state after the background download, and
// `fetched` says whether a download was started. For "a newer version" the check gives
// `isAvailable: true`, the fetch gives `isNew: true`, and then the popup is set.
test.each<[string, FakeUpdates, { toast: string | null; popup: boolean; fetched: boolean }]>([
  ["nothing newer", fakeUpdates(async () => ({ isAvailable: false })), { toast: "当前已是最新版本", popup: false, fetched: false }],
  ["a newer version", fakeUpdates(async () => ({ isAvailable: true })), { toast: null, popup: true, fetched: true }],
  [
    "a newer version whose download fails later",
    fakeUpdates(
      async () => ({ isAvailable: true }),
      async () => {
        // The check had already succeeded, so the download was started and counts as fetched, but
        // there is nothing to restart into and no popup may appear.
        throw new Error("disk full");
      },
    ),
    { toast: null, popup: false, fetched: true },
  ],
  [
    "a newer version the download does not bring",
    fakeUpdates(
      async () => ({ isAvailable: true }),
      async () => ({ isNew: false, isRollBackToEmbedded: false }),
    ),
    { toast: null, popup: false, fetched: true },
  ],
  [
    "a check that fails",
    fakeUpdates(async () => {
      // Neither a toast nor a popup: the one toast in this table claims the latest version, which
      // a failed check cannot know.
      throw new Error("offline");
    }),
    { toast: null, popup: false, fetched: false },
  ],
])("%s: what the about page shows", async (_name, updates, expected) => {
  const { updates: updater, createUpgrade, checkUpdateClick } = releaseBuild(updates);
  const upgrade = createUpgrade(updater);
  const deps = {
    system: { appName: () => "Varnoto", appVersion: () => "2.2.8" },
    // Goes through the same `upgrade` object whose popup is read below; calling the updater
    // directly would leave that popup unset.
    checkUpdate: () => upgrade.check(),
    feedback: { showLoading: jest.fn(), hideLoading: jest.fn(), showToast: jest.fn() },
    navigation: { navigateTo: jest.fn() },
    log: jest.fn(),
  } satisfies AboutDeps;

  await checkUpdateClick(deps);
  // The click resolves without waiting for the download. Five microtask turns cover the fakes'
  // short promise chains; a longer chain in the download would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve(); // the background download

  expect(updates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
  // Holds for every row, the failing check included, so the loading sign cannot stay on the
  // screen.
  expect(deps.feedback.hideLoading).toHaveBeenCalledTimes(1);
  if (expected.toast === null) expect(deps.feedback.showToast).not.toHaveBeenCalled();
  else expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: expected.toast, icon: "none" });
  expect(upgrade.getPopup() !== null).toBe(expected.popup);
  expect(updates.fetchUpdateAsync).toHaveBeenCalledTimes(expected.fetched ? 1 : 0);
});

test("a restart runs the downloaded version", async () => {
  const updates = fakeUpdates(async () => ({ isAvailable: true }));
  await releaseBuild(updates).updates.restart();
  expect(updates.reloadAsync).toHaveBeenCalledTimes(1);
});

test("the updater rejects when the check fails, and says nothing newer only when updates are off", async () => {
  const failing = fakeUpdates(async () => {
    throw new Error("offline");
  });
  await expect(releaseBuild(failing).checkUpdate()).rejects.toThrow("offline");

  // The check would report a newer version if it were asked, so `available: false` can come only
  // from `isEnabled`.
  const off = { ...fakeUpdates(async () => ({ isAvailable: true })), isEnabled: false };
  await expect(releaseBuild(off).checkUpdate()).resolves.toEqual({ available: false });
  expect(off.checkForUpdateAsync).not.toHaveBeenCalled();
});
