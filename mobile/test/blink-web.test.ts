// The web build's blink clocks: every view on a clock runs from one epoch, a
// restart moves them all together, and a clock with no views forgets it.
import { TimelineClock } from "@/race/blink.web";

function element() {
  const animations: { startTime: number | null; cancelled: boolean; cancel(): void }[] = [];
  const el = {
    animations,
    animate: jest.fn(() => {
      const a = {
        startTime: null as number | null,
        cancelled: false,
        cancel() {
          a.cancelled = true;
        },
      };
      animations.push(a);
      return a;
    }),
  };
  return el;
}

test("views join the running cycle, restart together after a pause, and a new cycle begins once all have gone", () => {
  let t = 1000;
  jest.spyOn(performance, "now").mockImplementation(() => t);
  const clock = new TimelineClock(800);
  const a = element();
  const b = element();
  const stopA = clock.attach(a as unknown as HTMLElement, []);
  t = 1300;
  const stopB = clock.attach(b as unknown as HTMLElement, []);
  // the later view is in step with the first
  expect([a.animations[0].startTime, b.animations[0].startTime]).toEqual([1000, 1000]);
  t = 2000;
  clock.restart(100);
  expect([a.animations[0].startTime, b.animations[0].startTime]).toEqual([2100, 2100]);
  stopA();
  stopB();
  expect(a.animations[0].cancelled && b.animations[0].cancelled).toBe(true);
  t = 5000;
  const c = element();
  clock.attach(c as unknown as HTMLElement, []);
  expect(c.animations[0].startTime).toBe(5000);
});
