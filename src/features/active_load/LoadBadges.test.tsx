/*
 * Renders the status badge and the address row under the light theme and reads back their text and
 * flattened colours. The badge rows tie each status to its label, its text colour and the tint
 * made from that same colour. The address row is checked with and without its optional second
 * line.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppColors, AppTheme } from '@/core/theme';
import type { LoadStatus } from '@/models/loadModel';

import { LoadAddressRow, LoadStatusBadge } from './LoadBadges';

function renderInTheme(element: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
}

describe('LoadStatusBadge', () => {
  // The first row gets its colour from the wire value 'arrived_at_pickup', so a badge that looked
  // its colour up by 'arrivedAtPickup' could be caught. In the test title "%%" prints a single
  // percent sign.
  it.each<[LoadStatus, string, string]>([
    ['arrivedAtPickup', 'ARRIVED AT PICKUP', AppColors.statusColor('arrived_at_pickup')],
    ['paymentPending', 'PAYMENT PENDING', AppColors.slate600],
    ['inTransit', 'IN TRANSIT', AppColors.violet500],
    ['delivered', 'DELIVERED', AppColors.emerald600],
    ['disputed', 'DISPUTED', AppColors.red600],
    ['unknown', 'UNKNOWN', AppColors.slate600],
  ])('shows %s as "%s" in its status colour on a 12 %% tint', (status, label, colour) => {
    renderInTheme(<LoadStatusBadge status={status} />);
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe(colour);
    expect(StyleSheet.flatten(screen.getByTestId('load-status-badge').props.style).backgroundColor).toBe(
      AppColors.withOpacity(colour, 0.12),
    );
  });
});

describe('LoadAddressRow', () => {
  it('shows the caption as given, the address and the second line in grey under it', () => {
    renderInTheme(
      <LoadAddressRow caption="PICKUP" address="100 Congress Ave, Austin, TX" dotColor={AppColors.emerald600} secondLine="Today, 9:00 AM" />,
    );
    expect(screen.getByText('PICKUP')).toBeOnTheScreen();
    expect(screen.getByText('100 Congress Ave, Austin, TX')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Today, 9:00 AM').props.style).color).toBe(AppColors.slate600);
    expect(StyleSheet.flatten(screen.getByTestId('load-address-dot').props.style).backgroundColor).toBe(AppColors.emerald600);
  });

  it('shows only the caption and the address without a second line', () => {
    renderInTheme(<LoadAddressRow caption="Dropoff" address="500 Main St, Dallas, TX" dotColor={AppColors.red600} />);
    // The pattern matches any text of at least one character, so the list holds all the text
    // shown, and a stray extra line would make it longer.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(['Dropoff', '500 Main St, Dallas, TX']);
  });
});
