/** @jest-environment node */
import { MovableClock } from './clock';

describe('a movable clock', () => {
  test('frozen, only advance moves it; unfrozen, it goes on from where it stood, never back', () => {
    let real = 1_000;
    const clock = new MovableClock({ now: () => real });
    clock.freeze();
    real += 5_000;
    expect(clock.now()).toBe(1_000);
    clock.advance(60_000);
    expect(clock.now()).toBe(61_000);
    // Unfreezing takes the real time that passed while frozen off the offset: 60,000 - 5,000 =
    // 55,000, and the base's 6,000 plus 55,000 gives 61,000 again.
    clock.unfreeze();
    expect(clock.now()).toBe(61_000);
    real += 250;
    expect(clock.now()).toBe(61_250);
  });

  // NaN is not below zero, so the finite check has to catch it.
  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses to move by %p', (ms) => {
    expect(() => new MovableClock().advance(ms)).toThrow(RangeError);
  });
});
