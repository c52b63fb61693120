/*
 * Drives the filter sheet against a real provider container and checks which filter ends up
 * stored. Each test seeds a fresh container, opens the sheet over it, types or presses, and then
 * reads the filter back, so the assertions cover the whole trip from stored bound to field text
 * and back again. The sheet writes only when one of its two buttons is pressed, so every read of
 * the store follows such a press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { LoadFilter, loadFilterProvider, type LoadFilterFields } from '@/providers/loadsProvider';

import { LoadFilterSheet } from './LoadFilterSheet';

/** The fields show their hints a moment after they are drawn. */
const settleFields = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/**
 * The filter goes into the container before the render because the sheet copies it once, on its
 * first render; seeding it later would leave the fields blank.
 */
async function openSheet(fields: LoadFilterFields = {}) {
  const container = new ProviderContainer();
  container.read(loadFilterProvider.notifier).state = new LoadFilter(fields);
  const close = jest.fn();
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <LoadFilterSheet container={container} close={close} />
      </PaperProvider>
    </ProviderScope>,
  );
  await settleFields();
  // Reads on every call, so it sees the filter that a press has just put in place.
  const stored = () => container.read(loadFilterProvider);
  return { close, stored };
}

const field = (label: string) => screen.getByLabelText(label);

describe('LoadFilterSheet', () => {
  it('shows each set bound as a whole number, and applying unedited stores the rounded bound', async () => {
    // 150.5 rounds up to 151 and 899.4 rounds down to 899. Applying parses the field text, so the
    // fractions are gone even though nobody edited them.
    const { stored, close } = await openSheet({ minPrice: 150.5, maxPrice: 899.4, maxDistance: 250 });
    expect(field('Min').props.value).toBe('151');
    expect(field('Max').props.value).toBe('899');
    expect(field('Max distance').props.value).toBe('250');
    fireEvent.press(screen.getByText('Apply Filters'));
    expect(stored()).toMatchObject({ minPrice: 151, maxPrice: 899, maxDistance: 250 });
    expect(close).toHaveBeenCalledTimes(1);
  });

  // An unreadable text leaves the bound unset rather than 0, and exponent notation counts as
  // unreadable. A typed fraction survives, since rounding happens only when a stored bound is
  // turned into text.
  it.each([
    ['abc', undefined],
    ['', undefined],
    ['   ', undefined],
    ['1e3', undefined],
    [' 200 ', 200],
    ['2,500', 2500],
    ['99.95', 99.95],
  ])('reads the minimum %j as %p', async (text, bound) => {
    const { stored } = await openSheet();
    fireEvent.changeText(field('Min'), text);
    fireEvent.press(screen.getByText('Apply Filters'));
    expect(stored().minPrice).toBe(bound);
  });

  it('chooses one chip per group; deselecting the only choice clears that field', async () => {
    // A cargo chip matches the stored label whatever its case.
    const { stored } = await openSheet({ equipmentCategory: 'Trailers', cargoLabel: 'medical' });
    expect(screen.getByLabelText('Trailers')).toBeChecked();
    expect(screen.getByLabelText('Medical')).toBeChecked();

    fireEvent.press(screen.getByLabelText('Box Trucks'));
    expect(screen.getByLabelText('Box Trucks')).toBeChecked();
    expect(screen.getByLabelText('Trailers')).not.toBeChecked();
    fireEvent.press(screen.getByLabelText('Medical'));
    expect(screen.getByLabelText('Medical')).not.toBeChecked();

    fireEvent.press(screen.getByText('Apply Filters'));
    expect(stored()).toMatchObject({ equipmentCategory: 'Box Trucks', cargoLabel: undefined });
  });

  it('"Clear All" clears all five fields and closes at once', async () => {
    const { stored, close } = await openSheet({
      equipmentCategory: 'Semi Trucks',
      cargoLabel: 'Electronics',
      minPrice: 1,
      maxPrice: 2,
      maxDistance: 3,
    });
    fireEvent.press(screen.getByText('Clear All'));
    expect(stored().isEmpty).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
