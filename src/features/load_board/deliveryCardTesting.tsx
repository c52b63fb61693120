// Renders the bill-of-lading and delivery cards with the root hosts over a given loads
// repository, and draws on the signature pad the way a finger does.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { DialogHost, SnackBarHost } from '@/core/ui';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';
import type { LoadsRepository } from '@/repositories/interfaces/loadsRepository';

export { clearHosts } from '@/testing/uiHosts';

export function renderCard(element: ReactElement, repository: LoadsRepository, user: UserModel | null) {
  const container = new ProviderContainer({
    overrides: [loadsRepositoryProvider.overrideWithValue(repository), currentUserProvider.overrideWithValue(user)],
  });
  const view = render(
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        {element}
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>,
  );
  return { container, unmount: view.unmount };
}

type Point = { x: number; y: number };

/** Lays the pad out at the dialog's size, then drags through the points and lifts. */
export function drawOnPad(...points: Point[]): void {
  fireEvent(screen.getByTestId('podSignatureSurface'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 160 } },
  });
  const [first, ...rest] = points;
  act(() =>
    fireGestureHandler<PanGesture>(getByGestureTestId('podSignaturePad'), [
      { state: State.BEGAN, ...first },
      { state: State.ACTIVE, ...first },
      ...rest,
      { state: State.END, ...(rest.at(-1) ?? first) },
    ]),
  );
}

/** A stroke long enough to count as a signature. */
export const SIGNATURE_STROKE: Point[] = [
  { x: 20, y: 100 },
  { x: 90, y: 40 },
  { x: 180, y: 110 },
  { x: 290, y: 50 },
];
