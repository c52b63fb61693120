// Dialogs that answer a value: a helper queues the request and the host near the root shows
// one at a time, in order.

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  /** The confirming button in the error red, for actions that cannot be undone. */
  destructive?: boolean;
}

export interface AlertOptions {
  title: string;
  message: string;
  /** Default "OK". */
  okLabel?: string;
}

export type DialogRequest =
  | {
      id: number;
      kind: 'confirm';
      title: string;
      message: string;
      confirmLabel: string;
      cancelLabel: string;
      destructive: boolean;
    }
  | { id: number; kind: 'alert'; title: string; message: string; okLabel: string };

interface Pending {
  request: DialogRequest;
  settle(confirmed: boolean): void;
}

let nextId = 1;
let queue: readonly Pending[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Pending[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Answers true when the user confirms; cancelling or dismissing the dialog answers false. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    publish([
      ...queue,
      {
        request: {
          id: nextId++,
          kind: 'confirm',
          title: options.title,
          message: options.message,
          confirmLabel: options.confirmLabel,
          cancelLabel: options.cancelLabel,
          destructive: options.destructive ?? false,
        },
        settle: resolve,
      },
    ]);
  });
}

/** Settles when the user closes the dialog, by its button or by dismissing it. */
export function alert(options: AlertOptions): Promise<void> {
  return new Promise((resolve) => {
    publish([
      ...queue,
      {
        request: {
          id: nextId++,
          kind: 'alert',
          title: options.title,
          message: options.message,
          okLabel: options.okLabel ?? 'OK',
        },
        settle: () => resolve(),
      },
    ]);
  });
}

// For the host.
export function currentDialog(): DialogRequest | null {
  return queue[0]?.request ?? null;
}

export function settleDialog(id: number, confirmed: boolean): void {
  const pending = queue.find((p) => p.request.id === id);
  if (pending === undefined) return;
  publish(queue.filter((p) => p !== pending));
  pending.settle(confirmed);
}

export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
