// The providers and families that hold data of the signed-in account. They declare it where
// they are defined (`accountScoped: { rank }` in their options); the session reset walks this
// registry, so a new one cannot be forgotten.
//
// The reset order is the rank order, lowest first, never the order modules happen to load in.
// Ranks are spaced out so a later provider can be declared between two existing ones; give each
// a rank of its own (the session-reset test checks that they are distinct).
import type { FamilyHandle } from './families';
import type { AnyProvider } from './providerBase';

export interface AccountScope {
  /** The place in the reset order: lower ranks are reset first. */
  readonly rank: number;
}

export interface AccountScopedEntry {
  readonly target: AnyProvider | FamilyHandle;
  readonly rank: number;
}

const entries: AccountScopedEntry[] = [];

export function registerAccountScoped(target: AnyProvider | FamilyHandle, scope: AccountScope): void {
  let at = entries.length;
  while (at > 0 && (entries[at - 1] as AccountScopedEntry).rank > scope.rank) at--;
  entries.splice(at, 0, { target, rank: scope.rank });
}

/** Every account-scoped provider and family declared so far, in reset order. */
export function accountScopedProviders(): readonly AccountScopedEntry[] {
  return entries.slice();
}
