// Dialogs that answer a value: a helper queues the request and the host near the root shows
// one at a time, in order.

import type { ReactNode } from 'react';

import { requestQueue } from './requestQueue';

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

/** What a dialog's own content is handed. */
export interface DialogControls<T> {
  /** Closes the dialog; its promise answers `value`. */
  close(value?: T): void;
  /**
   * While held, neither a tap outside nor the back action closes the dialog, whatever its
   * options: a dialog at work (saving, say) must not vanish under its own result. Releasing it
   * brings its options back.
   */
  holdOpen(held: boolean): void;
}

export interface DialogOptions<T> {
  title?: string;
  /**
   * The dialog's body and buttons (the toolkit's `Dialog.Content` and `Dialog.Actions`). Content
   * with state of its own returns a component of its own: `({ close }) => <Body close={close} />`.
   */
  content: (controls: DialogControls<T>) => ReactNode;
  /**
   * Whether a tap outside or the system back action closes it (answering undefined). When false,
   * only the content's own `close` ends it. Default true.
   */
  dismissible?: boolean;
  /** Whether the system back action closes it (answering undefined). Default: as `dismissible`. */
  closesOnBack?: boolean;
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
  | { id: number; kind: 'alert'; title: string; message: string; okLabel: string }
  | {
      id: number;
      kind: 'content';
      title: string | undefined;
      content: (controls: DialogControls<unknown>) => ReactNode;
      dismissible: boolean;
      closesOnBack: boolean;
      /** Set by the content through `holdOpen`. */
      held: boolean;
    };

const dialogs = requestQueue<DialogRequest>();

/** Answers true when the user confirms; cancelling or dismissing the dialog answers false. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    dialogs.push(
      (id) => ({
        id,
        kind: 'confirm',
        title: options.title,
        message: options.message,
        confirmLabel: options.confirmLabel,
        cancelLabel: options.cancelLabel,
        destructive: options.destructive ?? false,
      }),
      (answer) => resolve(answer === true),
    );
  });
}

/** Settles when the user closes the dialog, by its button or by dismissing it. */
export function alert(options: AlertOptions): Promise<void> {
  return new Promise((resolve) => {
    dialogs.push(
      (id) => ({ id, kind: 'alert', title: options.title, message: options.message, okLabel: options.okLabel ?? 'OK' }),
      () => resolve(),
    );
  });
}

/** Shows a dialog with its own content; answers what the content closes it with, undefined when dismissed. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    dialogs.push(
      (id) => ({
        id,
        kind: 'content',
        title: options.title,
        content: options.content,
        dismissible: options.dismissible ?? true,
        closesOnBack: options.closesOnBack ?? options.dismissible ?? true,
        held: false,
      }),
      // The answer is whatever the content closed it with.
      (answer) => resolve(answer as T | undefined),
    );
  });
}

// For the host.
export function currentDialog(): DialogRequest | null {
  return dialogs.current();
}

export function settleDialog(id: number, answer: unknown): void {
  dialogs.settle(id, answer);
}

/** A tap outside or the back action; a dialog that refuses dismissal, or is held open, stays. */
export function dismissDialog(id: number): void {
  const request = dialogs.find(id);
  if (request === undefined) return;
  if (request.kind === 'content' && (request.held || (!request.dismissible && !request.closesOnBack))) return;
  dialogs.settle(id, undefined);
}

export function holdDialogOpen(id: number, held: boolean): void {
  const request = dialogs.find(id);
  if (request === undefined || request.kind !== 'content' || request.held === held) return;
  dialogs.replace(id, { ...request, held });
}

export function subscribeDialogs(listener: () => void): () => void {
  return dialogs.subscribe(listener);
}
