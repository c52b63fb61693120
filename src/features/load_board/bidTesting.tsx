// Renders the bid forms with the root hosts, over the real bids holder and a given repository.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppTheme } from '@/core/theme';
import { DialogHost, SheetHost, SnackBarHost } from '@/core/ui';
import type { UserModel } from '@/models/userModel';
import { currentUserProvider } from '@/providers/authProvider';
import { bidsRepositoryProvider } from '@/providers/repositories';
import type { BidsRepository } from '@/repositories/interfaces/bidsRepository';

export { clearHosts } from '@/testing/uiHosts';

/**
 * Both overrides replace what the forms would otherwise read. With a null user, useBidSubmitter's
 * submit answers false once the amount has passed its check, and the repository never receives a
 * bid.
 */
export function renderBidForm(element: ReactElement, repository: BidsRepository, user: UserModel | null) {
  const container = new ProviderContainer({
    overrides: [bidsRepositoryProvider.overrideWithValue(repository), currentUserProvider.overrideWithValue(user)],
  });
  // The first render and every rerender go through this wrapper with the same container, so a form
  // keeps its state when only its props change.
  const framed = (child: ReactElement) => (
    <ProviderScope container={container}>
      <PaperProvider theme={AppTheme.light}>
        {child}
        <DialogHost />
        <SheetHost />
        <SnackBarHost />
      </PaperProvider>
    </ProviderScope>
  );
  const view = render(framed(element));
  return { container, rerender: (next: ReactElement) => view.rerender(framed(next)), unmount: view.unmount };
}


export const amountField = (label: 'Bid Amount ($)' | 'Bid Amount') => screen.getByLabelText(label);

/**
 * The async act also runs promise callbacks that are already due. A bid whose repository promise
 * is still pending stays in flight afterwards, so a test can look at the submitting state.
 */
export async function pressSubmit(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit Bid' })));
}
