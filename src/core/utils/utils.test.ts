/*
 * Checks four shared helpers through the folder's index: the time limit on a promise, the logging
 * of unawaited failures, the mounted check and the decimal parser. The time-limit tests run on
 * fake timers, so twenty seconds pass at once and timers left pending can be counted. The logging
 * tests capture the debug log around one call and stop the capture in a finally block, so a failed
 * assertion does not leave it running.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { TimeoutFailure, TypeFailure } from '@/core/errors';
import { captureDebugLog } from '@/core/log';
import { flushMicrotasks } from '@/testing/timing';

import { fireAndForget, parseDecimal, useMounted, withTimeout } from '.';

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('answers what the promise answers in time, and leaves no timer behind', async () => {
    const pending = withTimeout(Promise.resolve('ok'), 1000);
    await expect(pending).resolves.toBe('ok');
    // The timer is cleared in the finally step of withTimeout, which runs before the caller sees
    // the result. A count of 1 here would mean the limit outlives the answer.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('passes the promise’s own failure through', async () => {
    const error = new Error('refused');
    await expect(withTimeout(Promise.reject(error), 1000)).rejects.toBe(error);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('rejects with TimeoutFailure when the limit runs out', async () => {
    // This promise never settles, so the limit alone can end the race.
    const pending = withTimeout(new Promise(() => {}), 20_000);
    // Attached before the clock moves: the rejection becomes an ordinary value, and is not
    // reported as unhandled while the timers advance.
    const outcome = pending.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(19_999);
    // The outcome stands first in the race, so it would win had it already settled. Getting the
    // marker proves it is still pending at 19,999 ms.
    const early = await Promise.race([outcome, Promise.resolve('still waiting')]);
    expect(early).toBe('still waiting');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBeInstanceOf(TimeoutFailure);
  });
});

describe('fireAndForget', () => {
  test.each([
    ['an ordinary failure', new Error('upload refused'), '[Push] Unawaited call failed: Error: upload refused'],
    ['a programming error', new TypeFailure('bad key'), '[Push] Unawaited call failed: TypeFailure: bad key'],
  ])('logs %s instead of leaving it unhandled', async (_label, error, line) => {
    const log = captureDebugLog();
    try {
      fireAndForget(Promise.reject(error), 'Push');
      // The failure is logged from a promise callback, so the log is still empty right after the
      // call.
      await flushMicrotasks();
      expect(log.lines).toEqual([line]);
    } finally {
      log.stop();
    }
  });

  test('a success logs nothing', async () => {
    const log = captureDebugLog();
    try {
      fireAndForget(Promise.resolve(1), null);
      await flushMicrotasks();
      expect(log.lines).toEqual([]);
    } finally {
      log.stop();
    }
  });
});

describe('useMounted', () => {
  test('true while mounted, false after unmount, the same function throughout', () => {
    const seen: (() => boolean)[] = [];
    function Probe(): null {
      seen.push(useMounted());
      return null;
    }
    const view = render(createElement(Probe));
    view.rerender(createElement(Probe));
    const [first, second] = seen;
    expect(first).toBe(second);
    expect(first?.()).toBe(true);
    act(() => view.unmount());
    expect(first?.()).toBe(false);
  });
});

describe('parseDecimal', () => {
  // Commas count only between full groups of three after a group that starts with 1 to 9, which
  // rules out "2,50", "1,2345" and "0,500". The 400 ones do match the pattern, but Number() turns
  // them into Infinity, hence null.
  test.each<[string, number | null]>([
    ['2500', 2500],
    ['  12.75 ', 12.75],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    ['-3.25', -3.25],
    ['+4', 4],
    ['007', 7],
    ['2,500', 2500],
    ['1,234,567.89', 1234567.89],
    ['', null],
    ['   ', null],
    ['.', null],
    ['-', null],
    ['2,50', null],
    ['25,00', null],
    ['0,500', null],
    ['1,2345', null],
    [',500', null],
    ['1e5', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1.2.3', null],
    ['12 5', null],
    ['$12', null],
    ['1'.repeat(400), null],
  ])('%p → %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
