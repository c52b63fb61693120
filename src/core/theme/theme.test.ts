/*
 * Pins the colour lookups, the opacity helper and one deliberate difference between the themes.
 * Expected values are written as literals instead of palette names, so a changed palette entry
 * shows up here as well as a changed mapping.
 */
import { AppColors, AppTheme } from '@/core/theme';

describe('AppColors.statusColor', () => {
  // The last four rows have no exact key and get the slate600 fallback; 'Open' fails on case
  // alone.
  it.each([
    ['open', '#2563EB'],
    ['disputed', '#DC2626'],
    ['canceled', '#475569'],
    ['arrived_at_pickup', '#475569'],
    ['Open', '#475569'],
    ['constructor', '#475569'],
  ])('%s → %s', (status, colour) => {
    expect(AppColors.statusColor(status)).toBe(colour);
  });
});

describe('AppColors.cargoColor', () => {
  // Input is lower-cased and its spaces become underscores, so 'General Freight' finds
  // general_freight.
  it.each([
    ['Reefer', '#0891B2'],
    ['REFRIGERATED', '#0891B2'],
    ['refrigerated', '#0891B2'],
    ['General Freight', '#2563EB'],
    ['general_freight', '#2563EB'],
    ['', '#475569'],
    ['toString', '#475569'],
  ])('"%s" → %s', (cargo, colour) => {
    expect(AppColors.cargoColor(cargo)).toBe(colour);
  });
});

describe('AppColors.withOpacity', () => {
  // Pairs of hex digits become decimals: 25, 63, EB give 37, 99, 235.
  it.each([
    ['#2563EB', 0.1, 'rgba(37,99,235,0.1)'],
    ['#ffffff', 0.06, 'rgba(255,255,255,0.06)'],
    ['#000000', 1, 'rgba(0,0,0,1)'],
  ])('%s at %s → %s', (colour, opacity, expected) => {
    expect(AppColors.withOpacity(colour, opacity)).toBe(expected);
  });

  it.each(['#FFF', 'white', 'rgba(0,0,0,1)'])('refuses %s, which is no #RRGGBB colour', (colour) => {
    expect(() => AppColors.withOpacity(colour, 0.5)).toThrow(RangeError);
  });
});

describe('AppTheme', () => {
  it('keeps the filled-button blue in the dark theme while its primary is lighter', () => {
    expect(AppTheme.dark.colors.primary).toBe('#3B82F6');
    expect(AppTheme.dark.components.filledButton.backgroundColor).toBe('#2563EB');
    expect(AppTheme.light.components.filledButton.backgroundColor).toBe('#2563EB');
  });
});
