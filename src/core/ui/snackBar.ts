// One snack bar for the whole app: any code may show a message, the host near the root
// renders it. A new message replaces the one on screen.

import { AppColors } from '@/core/theme';

export type SnackBarKind = 'error' | 'success' | 'warning' | 'info';

export interface SnackBarAction {
  label: string;
  onPress(): void;
}

export interface SnackBarOptions {
  /** error red, success green, warning amber (unfinished states), info the theme's colour. */
  kind?: SnackBarKind;
  /** How long it stays; `Infinity` keeps it until its action is pressed. Default 4000. */
  durationMs?: number;
  /** Floating above the content (default) or fixed to the bottom edge. */
  floating?: boolean;
  action?: SnackBarAction;
  /** Stays past its time until its action is pressed or the user closes it (a close button). */
  persistent?: boolean;
  /** A MaterialCommunityIcons glyph before the text, in the text's colour. */
  icon?: string;
}

export interface SnackBarEntry {
  id: number;
  message: string;
  kind: SnackBarKind;
  durationMs: number;
  floating: boolean;
  action?: SnackBarAction;
  persistent: boolean;
  icon?: string;
}

export interface SnackBarSnapshot {
  entry: SnackBarEntry | null;
  visible: boolean;
}

export const snackBarColors = {
  error: AppColors.red600,
  success: AppColors.emerald600,
  warning: AppColors.amber600,
} as const;

const defaultDurationMs = 4000;

let nextId = 1;
let snapshot: SnackBarSnapshot = { entry: null, visible: false };
const listeners = new Set<() => void>();

function publish(next: SnackBarSnapshot): void {
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  publish({
    entry: {
      id: nextId++,
      message,
      kind: options.kind ?? 'info',
      durationMs: options.durationMs ?? defaultDurationMs,
      floating: options.floating ?? true,
      action: options.action,
      persistent: options.persistent ?? false,
      icon: options.icon,
    },
    visible: true,
  });
}

// For the host: it hides the entry once its time is up or its action was pressed. The entry
// stays in the snapshot so the host can play the hiding animation.
export function dismissSnackBar(id: number): void {
  if (snapshot.entry?.id !== id || !snapshot.visible) return;
  publish({ entry: snapshot.entry, visible: false });
}

export function subscribeSnackBar(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function snackBarSnapshot(): SnackBarSnapshot {
  return snapshot;
}
