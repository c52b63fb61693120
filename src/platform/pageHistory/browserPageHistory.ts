// The router marks each of its entries with an id in the entry's state. A page's entry copies
// the current entry's state, id included, and adds the page tokens: to the router it is the same
// entry once more, at the same address, so its own records and index stay as they were.

import type { PageHistory } from './types';

const pagesKey = 'orvantaPages';

/** What of the window the history needs. */
export interface HistoryWindow {
  readonly history: { readonly state: unknown; pushState(data: unknown, unused: string): void; back(): void };
  addEventListener(type: 'popstate', listener: () => void): void;
}

export interface BrowserPageHistoryOptions {
  /** How long a step back may take before it counts as done; a browser that does not move sends nothing. */
  settleMs?: number;
}

export function browserPageHistory(win: HistoryWindow, { settleMs = 500 }: BrowserPageHistoryOptions = {}): PageHistory {
  const listeners = new Set<(tokens: readonly string[]) => void>();
  // While a step back of our own is under way the next move is that step, not the user's.
  let stepping: (() => void) | null = null;
  // An entry asked for during a step back; made once the browser has moved.
  let waiting: readonly string[] | null = null;

  const currentState = (): object => {
    const state: unknown = win.history.state;
    return typeof state === 'object' && state !== null ? state : {};
  };

  const tokensHere = (): readonly string[] => {
    const state = currentState();
    const tokens = pagesKey in state ? state[pagesKey] : undefined;
    return Array.isArray(tokens) ? tokens.filter((token): token is string => typeof token === 'string') : [];
  };

  const push = (tokens: readonly string[]) => {
    win.history.pushState({ ...currentState(), [pagesKey]: [...tokens] }, '');
  };

  win.addEventListener('popstate', () => {
    if (stepping !== null) {
      stepping();
      return;
    }
    const tokens = tokensHere();
    for (const listener of [...listeners]) listener(tokens);
  });

  return {
    enter(tokens) {
      if (stepping === null) push(tokens);
      else waiting = tokens;
    },

    leave(token) {
      // An entry the router has since rewritten no longer names the page; it stays behind.
      if (stepping !== null || tokensHere().at(-1) !== token) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          stepping = null;
          const next = waiting;
          waiting = null;
          if (next !== null) push(next);
          resolve();
        };
        const timer = setTimeout(done, settleMs);
        stepping = done;
        win.history.back();
      });
    },

    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
