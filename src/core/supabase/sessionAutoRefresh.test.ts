/*
 * Checks that app state changes drive the auth client's token timer on phones and are not listened
 * to on the web. A fake event source delivers states synchronously, and a fake auth object logs
 * each start or stop in order, so the tests compare plain lists.
 */
import type { AppStateStatus } from 'react-native';

import { refreshSessionWhileActive, type AppStateSource } from './sessionAutoRefresh';

class FakeAppState implements AppStateSource {
  readonly listeners = new Set<(state: AppStateStatus) => void>();

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  change(state: AppStateStatus): void {
    // Iterates over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(state);
  }
}

function fakeAuth() {
  const calls: string[] = [];
  return {
    calls,
    // An async body runs at once up to its first await, so the entry is there before change()
    // returns.
    startAutoRefresh: async () => {
      calls.push('start');
    },
    stopAutoRefresh: async () => {
      calls.push('stop');
    },
  };
}

describe('refreshSessionWhileActive', () => {
  it.each(['android', 'ios'] as const)('on %s stops the token timer in the background and starts it on return', (platform) => {
    const appState = new FakeAppState();
    const auth = fakeAuth();
    const unsubscribe = refreshSessionWhileActive(auth, { appState, platform });
    for (const state of ['inactive', 'background', 'active'] as const) appState.change(state);
    // 'inactive' counts as not active, hence two stops.
    expect(auth.calls).toEqual(['stop', 'stop', 'start']);

    unsubscribe();
    appState.change('background');
    expect(auth.calls).toHaveLength(3);
  });

  it('leaves the web to the auth client, which follows the tab itself', () => {
    const appState = new FakeAppState();
    refreshSessionWhileActive(fakeAuth(), { appState, platform: 'web' });
    expect(appState.listeners.size).toBe(0);
  });
});
