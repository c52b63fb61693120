// The router marks each of its entries with an id in the entry's state. A page's entry copies
// the current entry's state, id included, and adds the page tokens: to the router it is the same
// entry once more, at the same address, so its own records and index stay as they were.
//
// The router rewrites the current entry's state after most moves, and pushes entries of its own
// above a page (a load opened from past deliveries). Both keep the tokens of the entry they
// replace or follow, so an entry always names the pages open under it.

import type { PageHistory } from './types';

/** The pages open at an entry, lowest first. */
const pagesKey = 'orvantaPages';
/** The page whose own entry this is. */
const entryKey = 'orvantaPage';

type StateWriter = (data: unknown, unused: string, url?: string | URL | null) => void;

/** What of the window the history needs; its push and replace are wrapped. */
export interface HistoryWindow {
  readonly history: { readonly state: unknown; pushState: StateWriter; replaceState: StateWriter; back(): void };
  addEventListener(type: 'popstate', listener: () => void): void;
}

export interface BrowserPageHistoryOptions {
  /** How long a step back may take before it counts as done; a browser that does not move sends nothing. */
  settleMs?: number;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

export function browserPageHistory(win: HistoryWindow, { settleMs = 500 }: BrowserPageHistoryOptions = {}): PageHistory {
  const history = win.history;
  const listeners = new Set<(tokens: readonly string[]) => void>();
  // While a step back of our own is under way the next move is that step, not the user's.
  let stepping: (() => void) | null = null;
  // An entry asked for during a step back; made once the browser has moved.
  let waiting: readonly string[] | null = null;

  const currentState = (): object => (isObject(history.state) ? history.state : {});
  const read = (key: string): unknown => {
    const state = currentState();
    return key in state ? Reflect.get(state, key) : undefined;
  };

  const tokensHere = (): readonly string[] => {
    const tokens = read(pagesKey);
    return Array.isArray(tokens) ? tokens.filter((token): token is string => typeof token === 'string') : [];
  };

  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  /** `data` with the current entry's keys among `keys` that it does not set itself. */
  const carried = (data: unknown, keys: readonly string[]): unknown => {
    if (!isObject(data)) return data;
    const kept = keys.filter((key) => !(key in data) && read(key) !== undefined).map((key) => [key, read(key)]);
    return kept.length === 0 ? data : { ...data, ...Object.fromEntries(kept) };
  };
  history.pushState = (data, unused, url) => push(carried(data, [pagesKey]), unused, url);
  history.replaceState = (data, unused, url) => replace(carried(data, [pagesKey, entryKey]), unused, url);

  const enter = (tokens: readonly string[]) => {
    push({ ...currentState(), [pagesKey]: [...tokens], [entryKey]: tokens.at(-1) }, '');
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
      if (stepping === null) enter(tokens);
      else waiting = tokens;
    },

    leave(token) {
      // Only the page's own entry is stepped over; one above it belongs to the router.
      if (stepping !== null || read(entryKey) !== token) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          stepping = null;
          const next = waiting;
          waiting = null;
          if (next !== null) enter(next);
          resolve();
        };
        const timer = setTimeout(done, settleMs);
        stepping = done;
        history.back();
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
