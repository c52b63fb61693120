import { Tabs } from 'expo-router/js-tabs';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { PaperProvider } from 'react-native-paper';

import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { resetClock, setClockForTests } from '@/core/time';
import { authRepositoryProvider, loadsRepositoryProvider } from '@/providers/repositories';
import { FakeAuthRepository } from '@/testing/fakeAuthRepository';
import { fakeLoad, FakeLoadsRepository } from '@/testing/fakeLoadsRepository';

import { LoadBoardScreen } from './LoadBoardScreen';

function startBoard() {
  const loads = new FakeLoadsRepository();
  const container = new ProviderContainer({
    overrides: [loadsRepositoryProvider.overrideWithValue(loads), authRepositoryProvider.overrideWithValue(new FakeAuthRepository())],
  });
  const Layout = () => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        <Tabs />
      </PaperProvider>
    </ProviderScope>
  );
  renderRouter({ _layout: Layout, loads: LoadBoardScreen, dashboard: () => null }, { initialUrl: '/loads' });
  return { loads };
}

describe('LoadBoardScreen', () => {
  afterEach(() => resetClock());

  it('lists the board, read once on the first visit and again each time its tab regains focus', async () => {
    let clockMs = 1_000_000;
    setClockForTests(() => new Date(clockMs));
    const { loads } = startBoard();
    await act(async () => {});
    const opened = loads.boardStreams.length;
    expect(opened).toBe(1);
    await act(async () => loads.board.emit([fakeLoad({ id: 'a', pickupCity: 'Austin', dropoffCity: 'Dallas' })]));
    expect(screen.getByText('Austin → Dallas')).toBeOnTheScreen();

    clockMs += 5_000;
    await act(async () => go(routes.dashboard()));
    expect(loads.boardStreams).toHaveLength(opened);
    await act(async () => go(routes.loads()));
    expect(loads.boardStreams).toHaveLength(opened + 1);
    await act(async () => loads.board.emit([]));
    expect(screen.queryByText('Austin → Dallas')).toBeNull();
  });
});
