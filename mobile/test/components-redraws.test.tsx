import { setListHeight } from "./components-flashlist";
import { measureCardRedraws } from "../bench/card-redraws";

// no animation frames: only refreshes may redraw
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("a refresh redraws only the cards of rows that changed (N = 500)", async () => {
  setListHeight(500 * 100 + 1000);
  const changes = [0, 3, 40];
  const { cardsDrawnAtStart, rounds } = await measureCardRedraws(500, changes);
  expect(cardsDrawnAtStart).toBe(500);
  rounds.forEach((r, i) => {
    // the refresh work keeps every unchanged row's object
    expect(r.newObjects).toBe(changes[i]);
    expect(r.cardsRedrawn).toBeLessThanOrEqual(r.changed + 2);
    expect(r.cardsRedrawn).toBeGreaterThanOrEqual(r.changed);
  });
}, 60000);
