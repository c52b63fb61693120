/** @jest-environment jsdom */
// The browser's Back and the pages without a path, over jsdom's own history.
import { PageStack, type PageOptions } from '@/core/ui/pages';
import { flushMicrotasks } from '@/testing/timing';

import { browserPageHistory } from './browserPageHistory';

/** Settles on the next popstate, after the page history has handled it. */
function moved(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/**
 * The browser moves some time after go() returns, so the step is over only at its popstate. The
 * microtasks flushed afterwards let the answers of closed pages reach their `then`.
 */
async function back(steps = 1): Promise<void> {
  const arrived = moved();
  window.history.go(-steps);
  await arrived;
  await flushMicrotasks();
}

/**
 * Builds a fresh stack over the one window the tests share. Entries of earlier tests stay in its
 * history, so a test can compare lengths but not expect a fixed number.
 */
function setUp() {
  // The router's entry: its id in the state, at the tab's address.
  window.history.replaceState({ id: 'router-1' }, '', '/active');
  const stack = new PageStack(browserPageHistory(window, { settleMs: 1000 }));
  const host = stack.addHost('root');
  hosts.push(host);
  const open = (options: PageOptions = { placement: 'root' }) => {
    // Null while the page is open, { value: undefined } once it has closed without an answer; the
    // wrapper is what tells the two apart.
    let answer: { value: string | undefined } | null = null;
    void stack.push<string>(() => null, options).then((value) => {
      answer = { value };
    });
    // The request is read in the same turn, so push has to list the page before it returns, with
    // the newest last.
    const request = stack.pagesOf(host.id).at(-1)!;
    return { answer: () => answer, close: (value?: string) => request.close(value) };
  };
  return { stack, host, open };
}

// Every test's history listens to the one window; its pages close without a word afterwards.
const hosts: { remove(): void }[] = [];
afterEach(() => {
  // splice(0) empties the shared list, so the next test does not remove these hosts again.
  for (const host of hosts.splice(0)) host.remove();
  // The wrappers of push and replace are own properties; the browser's own lie beneath.
  Reflect.deleteProperty(window.history, 'pushState');
  Reflect.deleteProperty(window.history, 'replaceState');
});

describe('the browser’s Back', () => {
  it('gives each page an entry at the same address that the router still takes for its own', () => {
    const { open } = setUp();
    const length = window.history.length;
    open();
    expect(window.history.length).toBe(length + 1);
    expect(window.location.pathname).toBe('/active');
    expect(window.history.state).toMatchObject({ id: 'router-1' });
  });

  it('closes the top page without an answer, then the next', async () => {
    const { open } = setUp();
    const first = open();
    const second = open();
    // The entries are router, first, second; one step leaves the second's and lands on the
    // first's.
    await back();
    expect(second.answer()).toEqual({ value: undefined });
    expect(first.answer()).toBeNull();
    await back();
    expect(first.answer()).toEqual({ value: undefined });
  });

  it('closes every page whose entry it went past', async () => {
    const { open } = setUp();
    const first = open();
    const second = open();
    // A single jump of two entries with a single popstate to wait for, from which both pages must
    // close.
    await back(2);
    expect([first.answer(), second.answer()]).toEqual([{ value: undefined }, { value: undefined }]);
  });

  it('back from a route pushed above a page shows the page again, forward does not close it', async () => {
    const { open } = setUp();
    const page = open();
    // The router pushes the load's page with an entry of its own, and rewrites each entry it lands on.
    window.history.pushState({ id: 'router-2' }, '', '/loads/abc');
    await back();
    // The entries are router, page, load, and Back has landed on the page's. The state written
    // here holds only the router's id, so the page must be recognised by something other than what
    // is passed in.
    window.history.replaceState({ id: 'router-1' }, '', '/active');
    expect(window.location.pathname).toBe('/active');
    const forward = moved();
    window.history.forward();
    await forward;
    await back();
    window.history.replaceState({ id: 'router-1' }, '', '/active');
    // The page's entry has been left for the load and returned to twice; only the next Back goes
    // below it and closes the page.
    expect(page.answer()).toBeNull();
    await back();
    expect(page.answer()).toEqual({ value: undefined });
  });

  it('keeps a page that refuses, with an entry to leave it by later', async () => {
    const { open } = setUp();
    let submitting = true;
    // canClose reads the variable at each attempt, so clearing `submitting` later lets the same
    // page go.
    const page = open({ placement: 'root', canClose: () => !submitting });
    const length = window.history.length;
    await back();
    expect(page.answer()).toBeNull();
    // The length counts entries ahead of the current one too, so an equal length means the refused
    // Back piled up no extra entry.
    expect(window.history.length).toBe(length);
    submitting = false;
    await back();
    expect(page.answer()).toEqual({ value: undefined });
  });
});

describe('a page that closes itself', () => {
  it('steps back over its entry, and answers once the browser has moved', async () => {
    const { open } = setUp();
    const page = open();
    const arrived = moved();
    page.close('yes');
    // Microtasks alone do not move the browser, so the answer must still be held back here.
    await flushMicrotasks();
    expect(page.answer()).toBeNull();
    await arrived;
    await flushMicrotasks();
    expect(page.answer()).toEqual({ value: 'yes' });
    // An exact match: the browser is on the router's own entry, with nothing of the page in its
    // state.
    expect(window.history.state).toEqual({ id: 'router-1' });
  });

  it('steps back over its entry after the router has rewritten it', async () => {
    const { open } = setUp();
    const page = open();
    // After this the state passed for the current entry names only the router, yet close() must
    // still treat the entry as the page's and step back over it.
    window.history.replaceState({ id: 'router-1' }, '', '/active');
    const arrived = moved();
    page.close('yes');
    await arrived;
    await flushMicrotasks();
    expect(page.answer()).toEqual({ value: 'yes' });
    expect(window.history.state).toEqual({ id: 'router-1' });
  });

  it('never steps back over an entry of the router above its own, and answers at once', async () => {
    const { open } = setUp();
    const page = open();
    // Another tab, shown over the tab that holds the page: leaving it would change tabs.
    window.history.pushState({ id: 'router-2' }, '', '/dashboard');
    const popped = jest.fn();
    window.addEventListener('popstate', popped);
    page.close('yes');
    // There is no popstate to wait for, so the answer has to be there after microtasks alone,
    // unlike that of a page whose entry is the current one.
    await flushMicrotasks();
    expect(page.answer()).toEqual({ value: 'yes' });
    expect(popped).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/dashboard');
    window.removeEventListener('popstate', popped);
  });

  it('makes the entry of a page opened during its step back once the browser has moved', async () => {
    const { open } = setUp();
    const first = open();
    const arrived = moved();
    first.close('yes');
    // The first page's step back is still under way. An entry pushed now would lie above the
    // first's, and the step could then leave the second page's entry instead.
    const second = open();
    await arrived;
    await flushMicrotasks();
    expect(first.answer()).toEqual({ value: 'yes' });
    expect(window.history.state).toMatchObject({ id: 'router-1' });
    await back();
    expect(second.answer()).toEqual({ value: undefined });
  });
});
