// Pages without a path: a host over the tab shell or inside a tab shows them above what it
// holds, and each answers a value. They are no route: the address stays as it was, so a reload
// lands where the redirect sends it and no page comes back.

import type { ReactNode } from 'react';

import { pageHistory, type PageHistory } from '@/platform/pageHistory';

/** 'root': over the whole tab shell, its bottom bar included. 'tab': inside the tab; the bar stays. */
export type PagePlacement = 'root' | 'tab';

/** What a page's content is handed. */
export interface PageControls<T> {
  /** Closes the page; its promise answers `value`. */
  close(value?: T): void;
}

/**
 * The page's body. Content with state of its own returns a component of its own:
 * `({ close }) => <Capture onClose={close} />`.
 */
export type PageContent<T> = (controls: PageControls<T>) => ReactNode;

export interface PageOptions {
  placement: PagePlacement;
  /** Asked when the system back (or the browser's Back) would close the page; false keeps it open. */
  canClose?: () => boolean;
}

/** One open page as its host shows it. */
export interface PageRequest {
  readonly id: number;
  readonly content: PageContent<unknown>;
  /** The page's own close (its answer, its back arrow). */
  readonly close: (value?: unknown) => void;
}

interface OpenPage {
  readonly request: PageRequest;
  /** Names the page in the browser's history. */
  readonly token: string;
  readonly placement: PagePlacement;
  readonly host: number;
  readonly canClose: (() => boolean) | undefined;
  /** Refusals of the system back held by the page's content. */
  guards: number;
  readonly settle: (answer: unknown) => void;
}

interface HostEntry {
  readonly id: number;
  readonly placement: PagePlacement;
  focused: boolean;
}

/** A mounted host as the stack knows it. */
export interface PageHostHandle {
  readonly id: number;
  setFocused(focused: boolean): void;
  /** The system back while the host's screen is on show: true when one of its pages took it. */
  back(): boolean;
  /** Closes the host's pages without an answer. */
  dismissAll(): void;
  /** The host is gone; so are its pages, without an answer. */
  remove(): void;
}

const noPages: readonly PageRequest[] = [];

export class PageStack {
  private nextId = 1;
  private open: readonly OpenPage[] = [];
  private hosts: readonly HostEntry[] = [];
  private shown = new Map<number, readonly PageRequest[]>();
  private readonly listeners = new Set<() => void>();
  // Tokens differ from those of an earlier run, whose entries outlive a reload.
  private readonly run = Date.now().toString(36);

  constructor(private readonly history: PageHistory) {
    history.listen((tokens) => this.historyMoved(tokens));
  }

  /**
   * Shows a page in the host of its placement: the one whose screen is on show, else the one
   * mounted last. Without such a host there is nowhere to show it and it answers undefined at once.
   */
  push<T>(content: PageContent<T>, options: PageOptions): Promise<T | undefined> {
    const candidates = this.hosts.filter((host) => host.placement === options.placement);
    const host = candidates.findLast((candidate) => candidate.focused) ?? candidates.at(-1);
    if (host === undefined) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.nextId++;
      const page: OpenPage = {
        request: { id, content, close: (value) => this.closeOwn(id, value) },
        token: `${this.run}.${id}`,
        placement: options.placement,
        host: host.id,
        canClose: options.canClose,
        guards: 0,
        // The answer is whatever the content closed it with.
        settle: (answer) => resolve(answer as T | undefined),
      };
      this.publish([...this.open, page]);
      this.history.enter(this.open.map((open) => open.token));
    });
  }

  /** An id for a host about to mount. */
  newHostId(): number {
    return this.nextId++;
  }

  addHost(placement: PagePlacement, id: number = this.newHostId()): PageHostHandle {
    const entry: HostEntry = { id, placement, focused: true };
    this.hosts = [...this.hosts, entry];
    return {
      id: entry.id,
      setFocused: (focused) => {
        entry.focused = focused;
      },
      back: () => this.back(entry),
      dismissAll: () => this.dismissHost(entry.id),
      remove: () => {
        this.hosts = this.hosts.filter((host) => host !== entry);
        this.dismissHost(entry.id);
      },
    };
  }

  /** The pages a host shows, lowest first; the same array until they change. */
  pagesOf(hostId: number): readonly PageRequest[] {
    return this.shown.get(hostId) ?? noPages;
  }

  /** Refuses the system back for the page until the returned release is called. */
  guard(pageId: number): () => void {
    const page = this.open.find((open) => open.request.id === pageId);
    if (page === undefined) return () => {};
    page.guards += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      page.guards -= 1;
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private back(host: HostEntry): boolean {
    const top = this.open.filter((page) => page.host === host.id).at(-1);
    if (top === undefined) return false;
    // A page over the whole shell lies above the tab's own pages.
    const coveredByRoot = this.open.some(
      (page) => page.placement === 'root' && this.hosts.some((other) => other.id === page.host && other.focused),
    );
    if (host.placement === 'tab' && coveredByRoot) return false;
    if (!this.refuses(top)) this.closeOwn(top.request.id, undefined);
    return true;
  }

  /** The user went back (or forward) through the browser's history to an entry holding `tokens`. */
  private historyMoved(tokens: readonly string[]): void {
    const kept = new Set(tokens);
    for (let top = this.open.at(-1); top !== undefined && !kept.has(top.token); top = this.open.at(-1)) {
      if (this.refuses(top)) {
        // The page stays, and so must an entry for it to be left by.
        this.history.enter(this.open.map((open) => open.token));
        return;
      }
      this.remove(top);
      top.settle(undefined);
    }
  }

  private refuses(page: OpenPage): boolean {
    return page.guards > 0 || page.canClose?.() === false;
  }

  private closeOwn(pageId: number, answer: unknown): void {
    const page = this.open.find((open) => open.request.id === pageId);
    if (page === undefined) return;
    this.remove(page);
    // The answer waits until the browser has left the page's entry, so that whatever the caller
    // navigates to next is not undone by that step.
    void this.history.leave(page.token).then(() => page.settle(answer));
  }

  private dismissHost(hostId: number): void {
    const pages = this.open.filter((page) => page.host === hostId);
    if (pages.length === 0) return;
    this.publish(this.open.filter((page) => page.host !== hostId));
    for (const page of pages.reverse()) page.settle(undefined);
  }

  private remove(page: OpenPage): void {
    this.publish(this.open.filter((open) => open !== page));
  }

  private publish(next: readonly OpenPage[]): void {
    this.open = next;
    const shown = new Map<number, readonly PageRequest[]>();
    for (const host of new Set(next.map((page) => page.host))) {
      const requests = next.filter((page) => page.host === host).map((page) => page.request);
      const before = this.shown.get(host);
      const same = before !== undefined && before.length === requests.length && before.every((r, i) => r === requests[i]);
      shown.set(host, same ? before : requests);
    }
    this.shown = shown;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one stack of pages, shown by the `PageHost`s. */
export const pages = new PageStack(pageHistory);

/**
 * Shows a page above the tab shell ('root') or inside the tab ('tab') and answers what it closes
 * with; undefined when the system back or the browser's Back closes it, or its host goes away.
 */
export function pushPage<T>(content: PageContent<T>, options: PageOptions): Promise<T | undefined> {
  return pages.push(content, options);
}
