// The app's "now". Reads Date.now() by default, so jest's fake timers move it too.

let source: (() => Date) | null = null;

export function now(): Date {
  return source === null ? new Date(Date.now()) : new Date(source().getTime());
}

export function nowMs(): number {
  return source === null ? Date.now() : source().getTime();
}

/** Test helper: every later `now()` asks `read`. */
export function setClockForTests(read: () => Date): void {
  source = read;
}

export function resetClock(): void {
  source = null;
}
