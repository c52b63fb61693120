// Enumerations: a string-literal union of member names and one frozen object of helpers under
// the same name. A member given as a plain string is its own wire value and label.
//
//   export const BidStatus = enumeration('BidStatus', ['pending', 'accepted', 'rejected'], 'pending');
//   export type BidStatus = MemberOf<typeof BidStatus>;
//
// With a default member the enumeration reads any text (`fromString`): the first member of
// exactly that wire value, else the default. Without one it is never read from outside.

export interface MemberDeclaration {
  readonly name: string;
  /** The text on the wire; the name when not given. */
  readonly wire?: string;
  /** The text shown to people; the name when not given. */
  readonly label?: string;
}

export type Member = string | MemberDeclaration;

type NameOf<M> = M extends string ? M : M extends { readonly name: infer N extends string } ? N : never;

export interface Enumeration<N extends string> {
  /** Every member, in declaration order. */
  readonly values: readonly N[];
  wireValue(member: N): string;
  label(member: N): string;
  /** The diagnostic form, such as "LoadStatus.open". */
  describe(member: N): string;
}

export interface ReadableEnumeration<N extends string> extends Enumeration<N> {
  /** The first member of exactly this (case-sensitive) wire value, else the default. */
  fromString(text: string): N;
}

/** The union of an enumeration's member names. */
export type MemberOf<E extends Enumeration<string>> = E['values'][number];

export function enumeration<const M extends readonly Member[]>(
  typeName: string,
  members: M,
): Enumeration<NameOf<M[number]>>;
export function enumeration<const M extends readonly Member[]>(
  typeName: string,
  members: M,
  fallback: NameOf<M[number]>,
): ReadableEnumeration<NameOf<M[number]>>;
export function enumeration<const M extends readonly Member[]>(
  typeName: string,
  members: M,
  fallback?: NameOf<M[number]>,
): Enumeration<NameOf<M[number]>> | ReadableEnumeration<NameOf<M[number]>> {
  type N = NameOf<M[number]>;
  const declared = members.map((m): Required<MemberDeclaration> => {
    const d: MemberDeclaration = typeof m === 'string' ? { name: m } : m;
    return { name: d.name, wire: d.wire ?? d.name, label: d.label ?? d.name };
  });
  const byName = new Map(declared.map((d) => [d.name, d]));
  const byWire = new Map<string, N>();
  for (const d of declared) {
    // The first member with a wire value wins.
    if (!byWire.has(d.wire)) byWire.set(d.wire, d.name as N);
  }
  const declaration = (member: N): Required<MemberDeclaration> => byName.get(member) as Required<MemberDeclaration>;
  const helpers: Enumeration<N> = {
    values: Object.freeze(declared.map((d) => d.name as N)),
    wireValue: (member) => declaration(member).wire,
    label: (member) => declaration(member).label,
    describe: (member) => `${typeName}.${member}`,
  };
  if (fallback === undefined) return Object.freeze(helpers);
  return Object.freeze({ ...helpers, fromString: (text: string): N => byWire.get(text) ?? fallback });
}
