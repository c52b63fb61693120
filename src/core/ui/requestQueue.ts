// The queue behind the promise-returning dialogs and sheets: requests wait their turn, the
// host shows the first, and settling it answers its promise and shows the next.

interface Pending<R> {
  request: R;
  settle(answer: unknown): void;
}

export interface RequestQueue<R extends { id: number }> {
  /** Queues the request `make` builds with a fresh id; `settle` later receives its answer. */
  push(make: (id: number) => R, settle: (answer: unknown) => void): void;
  /** The request on show; the same object until it is settled. */
  current(): R | null;
  find(id: number): R | undefined;
  /** Puts `next` in the place of the queued request `id` (same id, same answer); ignored when it is gone. */
  replace(id: number, next: R): void;
  /** Ends the request and passes the answer on; an id no longer queued is ignored. */
  settle(id: number, answer: unknown): void;
  subscribe(listener: () => void): () => void;
}

export function requestQueue<R extends { id: number }>(): RequestQueue<R> {
  let nextId = 1;
  let queue: readonly Pending<R>[] = [];
  const listeners = new Set<() => void>();

  const publish = (next: readonly Pending<R>[]) => {
    queue = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    push(make, settle) {
      publish([...queue, { request: make(nextId++), settle }]);
    },
    current: () => queue[0]?.request ?? null,
    find: (id) => queue.find((p) => p.request.id === id)?.request,
    replace(id, next) {
      if (!queue.some((p) => p.request.id === id)) return;
      publish(queue.map((p) => (p.request.id === id ? { ...p, request: next } : p)));
    },
    settle(id, answer) {
      const pending = queue.find((p) => p.request.id === id);
      if (pending === undefined) return;
      publish(queue.filter((p) => p !== pending));
      pending.settle(answer);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
