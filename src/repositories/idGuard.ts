// Ids can come from a route or a link. Only an exact UUID goes into a web-API path, a REST or
// Realtime filter or a channel name; any other text names no row, so the call fails as it would
// for a missing one, before anything is sent.

import { NotFoundException } from '@/core/errors';
import type { StreamObserver, Subscribable } from '@/core/state';
import { isUuid } from '@/core/utils';

import { NOT_FOUND_TEXT } from './apiSupport';
import { LOAD_UNAVAILABLE_TEXT } from './interfaces/loadsRepository';

const refusalText = { load: LOAD_UNAVAILABLE_TEXT, bid: NOT_FOUND_TEXT } as const;

/** What an id names. */
export type IdKind = keyof typeof refusalText;

function refusal(what: IdKind): NotFoundException {
  return new NotFoundException(refusalText[what]);
}

/** Throws the not-found failure of `what` unless `id` is exactly a UUID. */
export function requireUuid(id: string, what: IdKind): void {
  if (!isUuid(id)) throw refusal(what);
}

/**
 * The feed `open` makes when `id` is a UUID; otherwise a feed that opens nothing and delivers the
 * not-found failure of `what` as its one event, soon after subscribing, as a failed first read does.
 */
export function uuidFeed<T>(id: string, what: IdKind, open: () => Subscribable<T>): Subscribable<T> {
  if (isUuid(id)) return open();
  return {
    subscribe(observer: StreamObserver<T>): () => void {
      let closed = false;
      // A promise job, not queueMicrotask: jest's fake timers hold that back.
      void Promise.resolve().then(() => {
        if (!closed) observer.error?.(refusal(what));
      });
      return () => {
        closed = true;
      };
    },
  };
}
