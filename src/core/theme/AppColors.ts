const slate = '#475569';

// Maps, not object literals: a text such as "constructor" must not find a prototype member.
const statusColors: ReadonlyMap<string, string> = new Map([
  ['open', '#2563EB'],
  ['bidding', '#6366F1'],
  ['accepted', '#06B6D4'],
  ['assigned', '#D97706'],
  ['picked_up', '#F97316'],
  ['in_transit', '#8B5CF6'],
  ['delivered', '#059669'],
  ['disputed', '#DC2626'],
]);

const cargoColors: ReadonlyMap<string, string> = new Map([
  ['general_freight', '#2563EB'],
  ['general', '#2563EB'],
  ['standard', '#2563EB'],
  ['furniture', '#8B5CF6'],
  ['electronics', '#06B6D4'],
  ['palletized', '#D97706'],
  ['construction', '#F97316'],
  ['medical', '#EC4899'],
  ['refrigerated', '#0891B2'],
  ['reefer', '#0891B2'],
  ['hazmat', '#DC2626'],
  ['oversize', '#D946EF'],
]);

export const AppColors = {
  /** Colour of a load status wire value; exact, case-sensitive match. */
  statusColor(status: string): string {
    return statusColors.get(status) ?? slate;
  },

  /** Colour of a cargo type, given as a wire value ("general_freight") or a label ("General Freight"). */
  cargoColor(cargo: string): string {
    return cargoColors.get(cargo.toLowerCase().replaceAll(' ', '_')) ?? slate;
  },
} as const;
