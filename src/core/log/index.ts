// Debug-console lines such as "[Api] session refresh failed: …". Silent in release builds;
// tests capture the lines instead of printing them.

type Sink = (line: string) => void;

const isDev = typeof __DEV__ === 'undefined' ? true : __DEV__;

let sink: Sink | null = null;

/** Writes one line; `tag` becomes the bracketed prefix, `null` writes the message alone. */
export function debugLog(tag: string | null, message: string): void {
  const line = tag === null ? message : `[${tag}] ${message}`;
  if (sink !== null) {
    sink(line);
    return;
  }
  if (isDev) console.log(line);
}

/** Describes any thrown value for a log line the way the platform would print it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Test helper: collects every line written until `stop` is called. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return {
    lines,
    stop: () => {
      sink = previous;
    },
  };
}
