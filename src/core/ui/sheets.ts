// Bottom sheets that answer a value, shown one at a time by the host near the root.

import type { ReactNode } from 'react';

import { requestQueue } from './requestQueue';

/** What a sheet's content is handed. */
export interface SheetControls<T> {
  /** Slides the sheet away; its promise then answers `value`. */
  close(value?: T): void;
}

/**
 * The sheet's body. Content with state of its own returns a component of its own:
 * `({ close }) => <Choices onPick={close} />`.
 */
export type SheetContent<T> = (controls: SheetControls<T>) => ReactNode;

export interface SheetOptions {
  /**
   * A fixed height, as a share of the window below its top inset ("80%"), with the content
   * scrolling inside; without it the sheet is as tall as its content.
   */
  height?: `${number}%`;
}

export interface SheetRequest {
  id: number;
  content: SheetContent<unknown>;
  height?: `${number}%`;
}

const sheets = requestQueue<SheetRequest>();

/**
 * Shows a draggable sheet from the bottom edge. Answers the value its content closes it with;
 * undefined when the user dismisses it (dragging it down, tapping beside it, the back action).
 */
export function showSheet<T>(content: SheetContent<T>, options: SheetOptions = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    sheets.push(
      (id) => ({ id, content, height: options.height }),
      // The answer is whatever the content closed it with.
      (answer) => resolve(answer as T | undefined),
    );
  });
}

// For the host.
export function currentSheet(): SheetRequest | null {
  return sheets.current();
}

/** Called once the sheet has slid away, with the value it was closed with (undefined: dismissed). */
export function settleSheet(id: number, answer: unknown): void {
  sheets.settle(id, answer);
}

export function subscribeSheets(listener: () => void): () => void {
  return sheets.subscribe(listener);
}
