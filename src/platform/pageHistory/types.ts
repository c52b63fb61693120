/**
 * The browser's history as the pages without a path use it: an open page holds an entry of its
 * own at the same address, so the browser's Back closes it instead of leaving the screen below.
 * Each page is known by a token; an entry lists the tokens of the pages open when it was made.
 */
export interface PageHistory {
  /** Adds an entry at the current address for the pages open now (their tokens, lowest first). */
  enter(tokens: readonly string[]): void;
  /**
   * Steps back over the current entry when the page of `token` made it and is its top page;
   * settles once the browser has moved (at once when there is nothing to step over).
   */
  leave(token: string): Promise<void>;
  /** The user moved through the history; `listener` gets the tokens of the entry now current. */
  listen(listener: (tokens: readonly string[]) => void): () => void;
}
