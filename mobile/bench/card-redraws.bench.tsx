// Prints the cards redrawn per refresh for N = 500 (a figure, not a timing test).
import { setListHeight } from "../test/components-flashlist";
import { measureCardRedraws } from "./card-redraws";

const N = 500;

// no animation frames run: a blink frame would redraw cells, not cards
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test(`cards redrawn per refresh, N = ${N}`, async () => {
  // every card on screen at once, so that any needless redraw is counted
  setListHeight(N * 100 + 1000);
  const changes = [0, 1, 5, 25, 100, 0, 0, 0, 10];
  const { cardsDrawnAtStart, rounds } = await measureCardRedraws(N, changes);
  const lines = rounds.map(
    (r, i) =>
      `refresh ${String(i + 1).padStart(2)}: rows changed k=${String(r.changed).padStart(3)}  ` +
      `new row objects=${String(r.newObjects).padStart(3)}  cards redrawn=${String(r.cardsRedrawn).padStart(3)}  ` +
      `cells asked=${String(r.cellsAsked).padStart(3)}  goal <= ${r.newObjects + 2}`,
  );
  process.stdout.write(
    `\ncard redraws, N = ${N}, cards drawn at start: ${cardsDrawnAtStart}` +
      ` (new row objects = k plus rows whose 6 s marks ended)\n${lines.join("\n")}\n`,
  );
}, 120000);
