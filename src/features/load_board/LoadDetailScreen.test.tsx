import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { bidsRepositoryProvider, freightNotesRepositoryProvider, loadsRepositoryProvider } from '@/providers/repositories';
import { FakeBidsRepository } from '@/testing/fakeBidsRepository';
import { FakeFreightNotesRepository } from '@/testing/fakeFreightNotesRepository';
import { FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { LoadDetailScreen } from './LoadDetailScreen';

const loadId = '3f2b9c1e-8a4d-4e6f-9b21-7c5d0e8a1f34';
const unavailable = 'This load is no longer available.';

function renderScreen(id: string) {
  const loads = new FakeLoadsRepository();
  const bids = new FakeBidsRepository();
  const notes = new FakeFreightNotesRepository();
  const container = new ProviderContainer({
    overrides: [
      loadsRepositoryProvider.overrideWithValue(loads),
      bidsRepositoryProvider.overrideWithValue(bids),
      freightNotesRepositoryProvider.overrideWithValue(notes),
    ],
  });
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <LoadDetailScreen id={id} />
      </PaperProvider>
    </ProviderScope>,
  );
  return { loads, bids, notes };
}

describe('LoadDetailScreen', () => {
  it.each([
    ['a word', 'not-a-uuid'],
    ['a path', '../settings'],
    ['an empty id', ''],
    ['a UUID with a trailing newline', `${loadId}\n`],
    ['a UUID with more after it', `${loadId},id.neq.0`],
  ])('shows %s as a load that is gone, reading nothing', (_name, id) => {
    const { loads, bids, notes } = renderScreen(id);
    expect(screen.getByText('Load Details')).toBeOnTheScreen();
    expect(screen.getByText(unavailable)).toBeOnTheScreen();
    if (id !== '') expect(screen.queryByText(id)).toBeNull();
    expect([loads.calls, bids.calls, notes.feeds.size]).toEqual([[], [], 0]);
  });

  it.each([
    ['lower case', loadId],
    ['upper case', loadId.toUpperCase()],
  ])('opens the page of a UUID in %s', (_name, id) => {
    renderScreen(id);
    expect(screen.getByText('Load Details')).toBeOnTheScreen();
    expect(screen.getByText(id)).toBeOnTheScreen();
    expect(screen.queryByText(unavailable)).toBeNull();
  });
});
