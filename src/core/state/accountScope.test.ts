/*
 * Checks that account-scoped declarations land in one registry sorted by rank, and that a family
 * is registered as a whole, never member by member.
 */
import { accountScopedProviders, family, notifierProvider, provider, StateNotifier, streamProvider } from '@/core/state';

describe('accountScopedProviders', () => {
  it('lists what was declared account-scoped in rank order, not in declaration order', () => {
    const third = provider(() => 3, { accountScoped: { rank: 300 } });
    const first = notifierProvider(() => new StateNotifier(1), { accountScoped: { rank: 100 } });
    const plain = provider(() => 'not account data');
    const second = family((id: string) => streamProvider(() => ({ subscribe: () => () => {} }), { name: id }), {
      accountScoped: { rank: 200 },
    });
    const between = provider(() => 2.5, { accountScoped: { rank: 250 } });

    // The registry belongs to the module and may hold other entries, so the list is narrowed to
    // the targets made here. `plain` is among them to show that it was not registered.
    const declaredHere: unknown[] = [third, first, plain, second, between];
    expect(accountScopedProviders().filter(({ target }) => declaredHere.includes(target))).toEqual([
      { target: first, rank: 100 },
      { target: second, rank: 200 },
      { target: between, rank: 250 },
      { target: third, rank: 300 },
    ]);
  });

  it('refuses an account-scoped member of a family: the family is declared instead', () => {
    const byId = family((id: string) => provider(() => id, { accountScoped: { rank: 1 } }));
    // Declaring the family goes through; the error comes when `byId` creates its first member.
    expect(() => byId('a')).toThrow('Declare the family account-scoped, not each of its members');
  });
});
