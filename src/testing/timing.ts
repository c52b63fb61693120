// Waiting in tests.
//
// Timing: `flushMicrotasks(turns)` lets `turns` rounds of promise callbacks run and stays in the
// current task, so no timer and no I/O callback runs meanwhile (with fake timers or real ones);
// ten rounds cover the promise chains of the notifiers and the container. `nextTask(delayMs)`
// and `waitFor` wait on Node's own timers, which fake timers leave alone: a zero-delay
// `nextTask` runs after every pending microtask, every zero-delay timer set before it, and the
// I/O that is ready; `waitFor` looks again every 10 ms of real time.
import { setTimeout as realSetTimeout } from 'node:timers';

const pollMs = 10;

export async function flushMicrotasks(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

export function nextTask(delayMs = 0): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, delayMs));
}

/** Polls `check` until it holds; fails naming `what` after `timeoutMs` of real time. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  for (let waited = 0; !check(); waited += pollMs) {
    if (waited >= timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await nextTask(pollMs);
  }
}
