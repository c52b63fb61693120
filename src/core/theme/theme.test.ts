import { AppColors, AppTheme } from '@/core/theme';

describe('AppColors.statusColor', () => {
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

describe('AppTheme', () => {
  it('keeps the filled-button blue in the dark theme while its primary is lighter', () => {
    expect(AppTheme.dark.colors.primary).toBe('#3B82F6');
    expect(AppTheme.dark.components.filledButton.backgroundColor).toBe('#2563EB');
    expect(AppTheme.light.components.filledButton.backgroundColor).toBe('#2563EB');
  });
});
