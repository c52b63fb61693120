// The app's colours by name. The themes are built from these, and screens take their colours
// from the theme or from here; feature code holds no colour literals (a lint rule checks it).
// The scale names follow the usual 50–900 steps of each hue.
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** The brand's navy: the light theme's primary colour and its snack bar. */
  navy: '#0F1B2D',
  /** The dark theme's page behind its surfaces. */
  nearBlack: '#121212',
  /** A lighter navy for the delivery steps around the pickup. */
  navySoft: '#1A2D47',
  transparent: 'transparent',

  slate50: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1E293B',
  slate900: '#0F172A',

  blue500: '#3B82F6',
  blue600: '#2563EB',
  indigo500: '#6366F1',
  violet500: '#8B5CF6',
  fuchsia500: '#D946EF',
  pink500: '#EC4899',
  red100: '#FEE2E2',
  red600: '#DC2626',
  orange500: '#F97316',
  amber100: '#FEF3C7',
  amber600: '#D97706',
  emerald100: '#D1FAE5',
  emerald600: '#059669',
  cyan500: '#06B6D4',
  cyan600: '#0891B2',
} as const;

// Maps, not object literals: a text such as "constructor" must not find a prototype member.
const statusColors: ReadonlyMap<string, string> = new Map([
  ['open', palette.blue600],
  ['bidding', palette.indigo500],
  ['accepted', palette.cyan500],
  ['assigned', palette.amber600],
  ['picked_up', palette.orange500],
  ['in_transit', palette.violet500],
  ['delivered', palette.emerald600],
  ['disputed', palette.red600],
]);

const cargoColors: ReadonlyMap<string, string> = new Map([
  ['general_freight', palette.blue600],
  ['general', palette.blue600],
  ['standard', palette.blue600],
  ['furniture', palette.violet500],
  ['electronics', palette.cyan500],
  ['palletized', palette.amber600],
  ['construction', palette.orange500],
  ['medical', palette.pink500],
  ['refrigerated', palette.cyan600],
  ['reefer', palette.cyan600],
  ['hazmat', palette.red600],
  ['oversize', palette.fuchsia500],
]);

const hexColour = /^#([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})([0-9A-Fa-f]{2})$/;

export const AppColors = Object.freeze({
  ...palette,

  /** A six-digit "#RRGGBB" colour at the given opacity (0–1), as "rgba(r,g,b,a)". */
  withOpacity(colour: string, opacity: number): string {
    const match = hexColour.exec(colour);
    if (match === null) throw new RangeError(`Not a #RRGGBB colour: ${colour}`);
    const [r, g, b] = match.slice(1).map((part) => Number.parseInt(part, 16));
    return `rgba(${r},${g},${b},${opacity})`;
  },

  /** Colour of a load status wire value; exact, case-sensitive match. */
  statusColor(status: string): string {
    return statusColors.get(status) ?? palette.slate600;
  },

  /** Colour of a cargo type, given as a wire value ("general_freight") or a label ("General Freight"). */
  cargoColor(cargo: string): string {
    return cargoColors.get(cargo.toLowerCase().replaceAll(' ', '_')) ?? palette.slate600;
  },
});
