/*
 * Renders the route and price panels with fixed inputs and checks the text a shipper would read,
 * along with the two number formatters and the chip text behind it. Quotes come from the real
 * quoteLocalDelivery with the default rate card, so the expected amounts depend on that card's
 * tiers and rate as well as on the panels. Nothing is mocked except the callback of the rough
 * match box, and no test shares rendered state with another.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DEFAULT_LOCAL_RATE_CARD, quoteLocalDelivery, type UnpricedReason } from '@/core/pricing';
import { AppTheme } from '@/core/theme';
import { GeoPoint } from '@/models/routing';

import type { RouteQuoteFailure } from './routeQuote';
import { distanceChipText, FeeSplitHint, FixedQuotePanel, miles, ResolvedAddressesNote, RouteDistanceChip, usd } from './RouteQuotePanels';

/**
 * The Paper components take their theme from the provider, so each panel is rendered inside one.
 */
const show = (element: ReactElement) => render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
// Tiers to 10 miles $25, to 30 miles $45, beyond $70; $2.50 a mile; two billable miles a mile.
const card = DEFAULT_LOCAL_RATE_CARD;

describe('number formats', () => {
  // 1.005 is stored as a little less than it reads, so plain toFixed(2) would give 1.00; the case
  // demands the cent be rounded up. Thousands get no separator.
  test.each([
    [1234.5, '$1234.50'],
    [45, '$45.00'],
    [1.005, '$1.01'],
    [0, '$0.00'],
  ])('money %p reads %p', (amount, text) => expect(usd(amount)).toBe(text));

  // One decimal, dropped when it rounds to zero: 24.96 becomes 25.0 and reads 25.
  test.each([
    [24.0, '24'],
    [24.64, '24.6'],
    [24.96, '25'],
    [24.6, '24.6'],
  ])('miles %p read %p', (value, text) => expect(miles(value)).toBe(text));

  // Below 10 miles the chip keeps one decimal, from 10 on it rounds to whole miles. The unrounded
  // value decides: 9.96 is still below 10 and so reads 10.0, while 10 itself reads 10.
  test.each([
    [7.26, '7.3 mi one-way driving distance'],
    [9.96, '10.0 mi one-way driving distance'],
    [10.0, '10 mi one-way driving distance'],
    [57.6, '58 mi one-way driving distance'],
  ])('a chip for %p miles reads %p', (value, text) => {
    expect(distanceChipText(value)).toBe(text);
    show(<RouteDistanceChip miles={value} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('FixedQuotePanel', () => {
  const shortQuote = quoteLocalDelivery(card, 12.3);
  // Each row gives a name, the props that differ, the title and the body, null where the notice
  // has a title only. Rows with both a failure and a reason show that the failure picks the
  // wording; the first shows that a running resolution hides a quote already there.
  test.each<[string, { quote?: boolean; reason?: UnpricedReason; failure?: RouteQuoteFailure; resolving?: boolean }, string, string | null]>([
    ['a resolution running, even over an older quote', { quote: true, resolving: true }, 'Calculating your price…', null],
    [
      'the pickup not found',
      { failure: 'pickupNotFound' },
      "We couldn't find that pickup address",
      'Check it and try again — a street number, city and state usually does it.',
    ],
    [
      'the dropoff not found',
      { failure: 'dropoffNotFound', reason: 'awaitingDistance' },
      "We couldn't find that delivery address",
      'Check it and try again — a street number, city and state usually does it.',
    ],
    [
      'no distance',
      { failure: 'distanceUnavailable', reason: 'awaitingDistance' },
      "We couldn't measure the distance for this route",
      'Pricing needs the road mileage. Please check your connection and try again in a moment.',
    ],
    [
      'an estimated distance',
      { reason: 'estimatedDistance' },
      "We can't confirm the driving distance right now",
      'Pricing needs the real road mileage, so we’d rather not guess. Please try again in a few minutes.',
    ],
    ['nothing resolved yet', { reason: 'awaitingDistance' }, 'Enter a pickup and delivery address and your price appears here.', null],
  ])('%s shows its notice, not the breakdown', (_what, given, title, body) => {
    show(
      <FixedQuotePanel
        quote={given.quote === true ? shortQuote : undefined}
        unpricedReason={given.reason}
        failure={given.failure}
        resolving={given.resolving ?? false}
        card={card}
      />,
    );
    // Title and body are separate texts, and their contents are joined without a space, hence the
    // template.
    expect(screen.getByTestId('quote-notice')).toHaveTextContent(body === null ? title : `${title}${body}`);
    expect(screen.queryByTestId('quote-breakdown')).toBeNull();
  });

  // For 12.3 miles one way, the tier up to 30 gives $45.00, and 24.6 round trip miles at $2.50
  // give $61.50, together $106.50. For 45 miles the top tier gives $70.00 and 90 miles give
  // $225.00, together $295.00; this quote has no delivery time row.
  test.each([
    [
      12.3,
      [
        ['Delivery fee', '$45.00'],
        ['Mileage24.6 miles round trip × $2.50', '$61.50'],
        ['Total', '$106.50'],
        ['Estimated delivery timeOnce a carrier accepts — not a guarantee', 'About 2 hours'],
      ],
    ],
    [
      45,
      [
        ['Delivery fee', '$70.00'],
        ['Mileage90 miles round trip × $2.50', '$225.00'],
        ['Total', '$295.00'],
      ],
    ],
  ])('a quote for %p one-way miles lists its rows', (oneWay, rows) => {
    show(<FixedQuotePanel quote={quoteLocalDelivery(card, oneWay)} unpricedReason={undefined} failure={undefined} resolving={false} card={card} />);
    // Counting first makes an extra row fail, such as a delivery time for the 45 mile quote, which
    // the loop over the expected rows would miss.
    expect(screen.getAllByTestId('quote-row')).toHaveLength(rows.length);
    rows.forEach(([label, amount], index) => {
      expect(screen.getAllByTestId('quote-row')[index]).toHaveTextContent(`${label}${amount}`);
    });
    expect(screen.getByText('Fixed price for this delivery. Fuel is included — no bidding, no surprises.')).toBeOnTheScreen();
  });
});

// A tenth of 1500 is the fee of 150; the carrier gets the other 1350.
test('the fee split of 1500 at a tenth', () => {
  show(<FeeSplitHint priceUsd={1500} feeFraction={0.1} />);
  expect(screen.getByText('Platform fee: $150.00')).toBeOnTheScreen();
  expect(screen.getByText('Carrier payout: $1350.00')).toBeOnTheScreen();
});

describe('ResolvedAddressesNote', () => {
  // A point with an address and no approximate flag counts as precise.
  const found = new GeoPoint({ lat: 30.27, lng: -97.74, formattedAddress: '1100 Congress Ave, Austin, TX 78701, USA' });
  const roughCity = new GeoPoint({ lat: 29.99, lng: -97.83, formattedAddress: 'Kyle, TX, USA', approximate: true });
  // Without a formatted address there is nothing to show, so this point gets no "found as" line.
  const bare = new GeoPoint({ lat: 31.5, lng: -97.1 });

  test('two precise points: both lines, no box', () => {
    // The same point serves both ends; the prefixes tell the two lines apart.
    show(<ResolvedAddressesNote pickup={found} dropoff={found} acceptRoughMatch={false} onAcceptRoughMatchChanged={jest.fn()} />);
    expect(screen.getByText('Pickup found as: 1100 Congress Ave, Austin, TX 78701, USA')).toBeOnTheScreen();
    expect(screen.getByText('Delivery found as: 1100 Congress Ave, Austin, TX 78701, USA')).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  // The box is controlled: a tap reports the opposite of the value passed in, and the tick itself
  // would change only with a new prop.
  test.each([
    [false, true],
    [true, false],
  ])('a rough point shows the box (ticked: %p); a tap reports %p', (ticked, reported) => {
    const changed = jest.fn();
    show(<ResolvedAddressesNote pickup={bare} dropoff={roughCity} acceptRoughMatch={ticked} onAcceptRoughMatchChanged={changed} />);
    // A query by the start of the line, so it fails whatever text might follow the prefix.
    expect(screen.queryByText(/^Pickup found as/)).toBeNull();
    expect(screen.getByText('Delivery found as: Kyle, TX, USA')).toBeOnTheScreen();
    const box = screen.getByRole('checkbox', { name: 'This is only a rough match. Use it anyway' });
    if (ticked) expect(box).toBeChecked();
    else expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(changed).toHaveBeenCalledWith(reported);
  });
});
