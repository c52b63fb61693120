// Families: one provider per key value, made on first use and kept for the process.
import { registerAccountScoped, type AccountScope } from './accountScope';
import { canonicalKey, isPrimitiveKey, type PrimitiveKey } from './familyKey';
import type { AnyProvider, Override, Ref } from './providerBase';

export type FamilyFactory = (key: unknown) => (ref: Ref) => unknown;

export const familySymbol: unique symbol = Symbol('family');

export interface FamilyHandle {
  readonly [familySymbol]: FamilyCore;
}

/** The members of one family, one provider per key value. */
export class FamilyCore {
  private readonly primitives = new Map<PrimitiveKey, AnyProvider>();
  private readonly records = new Map<string, AnyProvider>();
  private readonly build: (key: unknown) => AnyProvider;

  constructor(build: (key: unknown) => AnyProvider) {
    this.build = build;
  }

  member(key: unknown): AnyProvider {
    if (isPrimitiveKey(key)) {
      let found = this.primitives.get(key);
      if (found === undefined) {
        found = this.make(key);
        this.primitives.set(key, found);
      }
      return found;
    }
    const text = canonicalKey(key);
    let found = this.records.get(text);
    if (found === undefined) {
      found = this.make(key);
      this.records.set(text, found);
    }
    return found;
  }

  private make(key: unknown): AnyProvider {
    const made = this.build(key);
    if (made.familyLink !== undefined) {
      throw new TypeError('A family must create a new provider for each key');
    }
    if (made.accountScoped) {
      throw new TypeError('Declare the family account-scoped, not each of its members');
    }
    made.familyLink = { family: this, key };
    return made;
  }
}

/** The family of an invalidation target, or null for a single provider. */
export function familyCoreOf(target: AnyProvider | FamilyHandle): FamilyCore | null {
  return (target as Partial<FamilyHandle>)[familySymbol] ?? null;
}

/** The create function an override of `P` takes. */
export type CreateOf<P extends AnyProvider> = Parameters<P['overrideWith']>[0];

export interface FamilyOptions {
  /** Every member holds data of the signed-in account (see accountScope). */
  accountScoped?: AccountScope;
}

export interface Family<K, P extends AnyProvider> extends FamilyHandle {
  /** The member for `key`: the same provider for every key of equal value. */
  (key: K): P;
  /** Overrides every member: `factory(key)` gives the member's create function. */
  overrideWith(factory: (key: K) => CreateOf<P>): Override;
}

/**
 * One provider per key. Keys are compared by value: strings, numbers and booleans as they are,
 * records and arrays by their fields (in any order).
 */
export function family<K, P extends AnyProvider>(build: (key: K) => P, options?: FamilyOptions): Family<K, P> {
  const core = new FamilyCore((key) => build(key as K));
  const member = (key: K): P => core.member(key) as P;
  const handle: Family<K, P> = Object.assign(member, {
    [familySymbol]: core,
    overrideWith: (factory: (key: K) => CreateOf<P>): Override => ({
      family: core,
      factory: (key: unknown) => factory(key as K) as (ref: Ref) => unknown,
    }),
  });
  if (options?.accountScoped !== undefined) registerAccountScoped(handle, options.accountScoped);
  return handle;
}
