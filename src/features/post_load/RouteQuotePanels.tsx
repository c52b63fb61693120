// The route and price pieces of the post-load form: the fixed price with its breakdown, the fee
// split under a shipper's own offer, the distance chip and how the addresses were understood.

import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import {
  driverPayoutOn,
  estimateDeliveryEta,
  platformFeeOn,
  roundCents,
  roundHalfAwayFromZero,
  type LocalQuote,
  type LocalRateCard,
  type UnpricedReason,
} from '@/core/pricing';
import { enumeration, type MemberOf } from '@/core/records';
import { AppColors, useAppTheme } from '@/core/theme';
import { CheckboxRow } from '@/core/ui';
import type { GeoPoint } from '@/models/routing';

import type { RouteQuoteFailure } from './routeQuote';

/** Money in the breakdown: two decimals, no thousands separator (1234.5 → "$1234.50"). */
export function usd(amount: number): string {
  // roundCents settles half cents first, because toFixed on its own works on the binary value:
  // (1.005).toFixed(2) gives "1.00". After that toFixed has only padding left to do, so 12.5 reads
  // "$12.50".
  return `$${roundCents(amount).toFixed(2)}`;
}

/** Miles in the breakdown: tenths, without a decimal when whole (24.96 → "25"). */
export function miles(miles: number): string {
  // Counting in whole tenths turns the test for a whole number into an integer remainder: 24.96
  // becomes 250 tenths and reads "25", while 24.94 becomes 249 and reads "24.9".
  const tenths = roundHalfAwayFromZero(miles * 10);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

/** The chip's distance: one decimal under 10 miles, none from 10 on. */
export function distanceChipText(miles: number): string {
  // The branch is chosen on the unrounded miles: 9.96 still keeps its decimal and reads "10.0",
  // while 12.6 reads "13".
  return `${miles < 10 ? miles.toFixed(1) : miles.toFixed(0)} mi one-way driving distance`;
}

/**
 * The constant and the type derived from it share one name, so a single import serves as both
 * value and prop type. NoticeBox treats whatever is not 'warning' as neutral, so a further tone
 * would need its own colours there.
 */
export const NoticeTone = enumeration('_NoticeTone', ['neutral', 'warning']);
export type NoticeTone = MemberOf<typeof NoticeTone>;

const findBody = 'Check it and try again — a street number, city and state usually does it.';

/**
 * Typed as a full Record, so a new RouteQuoteFailure member does not compile until it has a notice
 * here. FixedQuotePanel relies on that and looks the notice up without a fallback.
 */
const routeFailureNotices: Record<RouteQuoteFailure, { title: string; body: string }> = {
  pickupNotFound: { title: "We couldn't find that pickup address", body: findBody },
  dropoffNotFound: { title: "We couldn't find that delivery address", body: findBody },
  distanceUnavailable: {
    title: "We couldn't measure the distance for this route",
    body: 'Pricing needs the road mileage. Please check your connection and try again in a moment.',
  },
};

/**
 * The type lets quote, unpricedReason, failure and resolving occur in any combination; the order
 * of the checks in FixedQuotePanel decides which one is shown.
 */
export interface FixedQuotePanelProps {
  quote: LocalQuote | undefined;
  unpricedReason: UnpricedReason | undefined;
  failure: RouteQuoteFailure | undefined;
  resolving: boolean;
  /**
   * Must be the card the quote was priced with, since the breakdown prints this card's rate per
   * mile beside the quote's own mileage charge.
   */
  card: LocalRateCard;
}

/** The rate-card price of a short run, or why there is none yet. */
export function FixedQuotePanel({ quote, unpricedReason, failure, resolving, card }: FixedQuotePanelProps) {
  // Comes first so that a quote or failure still held from earlier addresses is not shown while a
  // new one is being worked out.
  if (resolving) return <NoticeBox title="Calculating your price…" tone="neutral" />;
  // Has to precede the check for a missing quote, or a failed lookup would ask for addresses that
  // were already entered.
  if (failure !== undefined) {
    const notice = routeFailureNotices[failure];
    return <NoticeBox title={notice.title} body={notice.body} tone="warning" />;
  }
  // Only this reason has a notice of its own; any other falls through and is judged by whether a
  // quote exists.
  if (unpricedReason === 'estimatedDistance') {
    return (
      <NoticeBox
        title="We can't confirm the driving distance right now"
        body="Pricing needs the real road mileage, so we’d rather not guess. Please try again in a few minutes."
        tone="warning"
      />
    );
  }
  // Past this point the quote is known to be present, which Breakdown requires.
  if (quote === undefined) {
    return <NoticeBox title="Enter a pickup and delivery address and your price appears here." tone="neutral" />;
  }
  return <Breakdown quote={quote} card={card} />;
}

/**
 * Prints the fee, mileage charge and total as the quote holds them and adds nothing up itself. The
 * card supplies only the rate in the mileage caption.
 */
export function Breakdown({ quote, card }: { quote: LocalQuote; card: LocalRateCard }) {
  // The time is estimated from the one-way miles, while the mileage caption shows the billable
  // round-trip miles. An undefined estimate drops the row together with its divider.
  const eta = estimateDeliveryEta(quote.oneWayMiles);
  return (
    <View testID="quote-breakdown" style={styles.breakdown}>
      <QuoteRow label="Delivery fee" amount={usd(quote.deliveryFeeUsd)} />
      <RowDivider />
      <QuoteRow
        label="Mileage"
        amount={usd(quote.mileageChargeUsd)}
        caption={`${miles(quote.billableMiles)} miles round trip × ${usd(card.ratePerMileUsd)}`}
      />
      <RowDivider />
      <QuoteRow label="Total" amount={usd(quote.totalUsd)} emphasised />
      {eta === undefined ? null : (
        <>
          <RowDivider />
          <QuoteRow label="Estimated delivery time" amount={eta.label} caption="Once a carrier accepts — not a guarantee" />
        </>
      )}
      <RowDivider />
      <Text style={styles.footnote}>Fixed price for this delivery. Fuel is included — no bidding, no surprises.</Text>
    </View>
  );
}

/**
 * The amount is a finished string, not a number, so the delivery time can use the same row as the
 * money.
 */
export function QuoteRow({
  label,
  amount,
  caption,
  emphasised = false,
}: {
  label: string;
  amount: string;
  caption?: string;
  emphasised?: boolean;
}) {
  const theme = useAppTheme();
  // Later entries of a style array win, so on an emphasised row the emerald of totalAmount
  // replaces the theme colour. totalLabel sets no colour, so the label keeps the theme's.
  return (
    <View style={styles.row} testID="quote-row">
      <View style={styles.rowLabel}>
        <Text style={[{ color: theme.colors.onSurface }, emphasised && styles.totalLabel]}>{label}</Text>
        {caption === undefined ? null : <Text style={styles.caption}>{caption}</Text>}
      </View>
      <Text style={[styles.amount, { color: theme.colors.onSurface }, emphasised && styles.totalAmount]}>{amount}</Text>
    </View>
  );
}

/**
 * Breakdown places the dividers, not QuoteRow, so an optional row can bring its own and leave no
 * doubled line when it is absent.
 */
function RowDivider() {
  return <View style={styles.divider} />;
}

/**
 * Without a body only the title is drawn, as for the "Calculating" notice.
 */
export function NoticeBox({ title, body, tone }: { title: string; body?: string; tone: NoticeTone }) {
  const warning = tone === 'warning';
  return (
    <View testID="quote-notice" style={[styles.notice, { backgroundColor: warning ? AppColors.amber100 : AppColors.slate100 }]}>
      <Text style={[styles.noticeTitle, { color: warning ? AppColors.amber600 : AppColors.slate700 }]}>{title}</Text>
      {body === undefined ? null : (
        <Text style={[styles.noticeBody, { color: warning ? AppColors.amber600 : AppColors.slate600 }]}>{body}</Text>
      )}
    </View>
  );
}

/** What the platform keeps of the shipper's own price, and what the carrier is paid. */
export function FeeSplitHint({ priceUsd, feeFraction }: { priceUsd: number; feeFraction: number }) {
  // Both helpers get the same price and fraction, so the two lines describe one split. Nothing is
  // subtracted here: whether they add up to the price rests on the helpers.
  const fee = platformFeeOn(priceUsd, feeFraction);
  const payout = driverPayoutOn(priceUsd, feeFraction);
  return (
    <View testID="fee-split" style={styles.feeSplit}>
      <Text style={styles.fee}>Platform fee: ${fee.toFixed(2)}</Text>
      <Text style={styles.payout}>Carrier payout: ${payout.toFixed(2)}</Text>
    </View>
  );
}

/**
 * Inside this component the prop hides the module's miles function. distanceChipText words the
 * number as one-way, so the billable round-trip miles must not be passed in.
 */
export function RouteDistanceChip({ miles }: { miles: number }) {
  return (
    <View testID="route-distance" style={styles.chip}>
      <Icon source="map-marker-distance" size={16} color={AppColors.blue600} />
      <Text style={styles.chipText}>{distanceChipText(miles)}</Text>
    </View>
  );
}

/**
 * Both points are required, so the note can be rendered only once pickup and dropoff have been
 * found.
 */
export interface ResolvedAddressesNoteProps {
  pickup: GeoPoint;
  dropoff: GeoPoint;
  /**
   * The consent is held by the parent; the checkbox shows this value and reports the opposite one
   * when toggled.
   */
  acceptRoughMatch: boolean;
  onAcceptRoughMatchChanged(accepted: boolean): void;
}

/** The addresses as the geocoder understood them, and the consent to a rough match. */
export function ResolvedAddressesNote({ pickup, dropoff, acceptRoughMatch, onAcceptRoughMatchChanged }: ResolvedAddressesNoteProps) {
  // One rough point is enough to ask, and the single tick covers both addresses.
  // postLoadPointProblem applies the same test when it holds back a post.
  const rough = pickup.approximate || dropoff.approximate;
  return (
    <View testID="resolved-addresses" style={styles.resolved}>
      {pickup.formattedAddress === undefined ? null : (
        <Text style={styles.resolvedLine}>{`Pickup found as: ${pickup.formattedAddress}`}</Text>
      )}
      {dropoff.formattedAddress === undefined ? null : (
        <Text style={styles.resolvedLine}>{`Delivery found as: ${dropoff.formattedAddress}`}</Text>
      )}
      {rough ? (
        <CheckboxRow
          label="This is only a rough match. Use it anyway"
          checked={acceptRoughMatch}
          onToggle={() => onAcceptRoughMatchChanged(!acceptRoughMatch)}
          labelStyle={styles.roughLabel}
        />
      ) : null}
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has finished loading.
 */
const styles = StyleSheet.create({
  breakdown: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.withOpacity(AppColors.emerald600, 0.25),
    backgroundColor: AppColors.emerald100,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 8 },
  rowLabel: { flex: 1 },
  caption: { fontSize: 12, color: AppColors.slate600, marginTop: 2 },
  amount: { fontVariant: ['tabular-nums'], textAlign: 'right' },
  totalLabel: { fontWeight: 'bold' },
  totalAmount: { fontSize: 18, fontWeight: 'bold', color: AppColors.emerald600 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.withOpacity(AppColors.emerald600, 0.35) },
  footnote: { fontSize: 12, color: AppColors.slate600, paddingVertical: 8 },
  notice: { borderRadius: 12, padding: 14, alignSelf: 'stretch' },
  noticeTitle: { fontWeight: '600' },
  noticeBody: { fontSize: 13, marginTop: 4 },
  feeSplit: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    borderRadius: 10,
    backgroundColor: AppColors.slate100,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  fee: { color: AppColors.slate600, fontSize: 13 },
  payout: { color: AppColors.emerald600, fontWeight: '600', fontSize: 13 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 16,
    backgroundColor: AppColors.withOpacity(AppColors.blue600, 0.1),
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipText: { color: AppColors.blue600, fontSize: 13, fontWeight: '600' },
  resolved: { gap: 4 },
  resolvedLine: { fontSize: 12, color: AppColors.slate600 },
  roughLabel: { color: AppColors.amber600 },
});
