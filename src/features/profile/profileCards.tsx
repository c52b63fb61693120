// The building blocks of the profile: cards, rows, the payout badge, the earnings summary and the
// note that offers the vehicle-type change.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import type { LoadModel } from '@/models/loadModel';
import { myLoadsProvider } from '@/providers/myLoadsProvider';

/** A full-width rounded card with a thin border around one column. */
export function SectionCard({ children, testID }: { children: ReactNode; testID?: string }) {
  // Colours are read at render because the shared styles below are built once, when the module
  // loads, and could not follow a switch of theme.
  const theme = useAppTheme();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant }]}>
      {children}
    </View>
  );
}

/** A grey icon beside a small grey label with the value under it. */
export function ContactRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.contactRow}>
      <Icon source={icon} size={20} color={theme.colors.onSurfaceVariant} />
      <View style={styles.contactText}>
        <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * One look holds the wording and its matching pair of colours, so a caller can't combine parts of
 * two statuses. `text` is the colour of the label, not its wording.
 */
export interface BadgeLook {
  label: string;
  text: string;
  background: string;
}

/** The pill of a payout-account status; the match is exact, so "Verified" reads as pending. */
export function stripeStatusLook(status: string): BadgeLook {
  if (status === 'verified' || status === 'active') {
    return { label: 'Verified', text: AppColors.emerald600, background: AppColors.emerald100 };
  }
  if (status === 'restricted') return { label: 'Needs attention', text: AppColors.red600, background: AppColors.red100 };
  // A status not named above ends here, an empty or newly introduced one included, so a new status
  // needs its own branch to look different.
  return { label: 'Pending', text: AppColors.amber600, background: AppColors.amber100 };
}

/**
 * Both colours come from the fixed palette and not from the theme, so the badge looks the same in
 * light and dark mode.
 */
export function StripeStatusBadge({ status }: { status: string }) {
  const look = stripeStatusLook(status);
  return (
    <View style={[styles.badge, { backgroundColor: look.background }]}>
      <Text style={[styles.badgeText, { color: look.text }]}>{look.label}</Text>
    </View>
  );
}

export interface EarningsSummary {
  count: number;
  /** Whole dollars. */
  total: number;
  /**
   * Whole dollars too, but rounded from the exact average and not from `total`: payouts of 100 and
   * 151 give a total of 251 and an average of 126.
   */
  average: number;
}

/** Sums the carrier payouts of the delivered loads among `loads`. */
export function earningsSummary(loads: readonly LoadModel[]): EarningsSummary {
  const delivered = loads.filter((load) => load.status === 'delivered');
  // Cents are kept while summing. Rounding each payout first would turn three loads of 100.4 into
  // 300, where the sum of 301.2 gives 301. The starting 0 lets an empty list reduce without
  // throwing.
  const sum = delivered.reduce((total, load) => total + load.carrierPayout, 0);
  // With no delivered loads the division would be 0 / 0, and the card would print "$NaN".
  const average = delivered.length === 0 ? 0 : sum / delivered.length;
  return { count: delivered.length, total: Math.round(sum), average: Math.round(average) };
}

/** What the carrier has earned from the loads held by My Loads; starts no fetch of its own. */
export function EarningsSummaryCard() {
  const theme = useAppTheme();
  // The figures are derived again at each render and not stored, so they can't drift from the
  // list. A list without delivered loads, whatever the reason, shows zeros and the hint at the
  // bottom.
  const { count, total, average } = earningsSummary(useWatch(myLoadsProvider).loads);
  const rule = { backgroundColor: theme.colors.outlineVariant };
  return (
    <SectionCard testID="earnings-summary">
      <View style={styles.cardHeader}>
        <View style={[styles.headerIcon, { backgroundColor: AppColors.emerald100 }]}>
          <Icon source="chart-timeline-variant" size={20} color={AppColors.emerald600} />
        </View>
        <Text variant="titleMedium" style={[styles.cardTitle, { color: theme.colors.onSurface }]}>
          Earnings Summary
        </Text>
      </View>
      <View style={styles.stats}>
        <StatItem icon="check-circle" colour={AppColors.emerald600} value={String(count)} label={'Loads\nCompleted'} />
        <View style={[styles.rule, rule]} />
        <StatItem icon="currency-usd" colour={AppColors.emerald600} value={`$${total}`} label={'Total\nEarned'} />
        <View style={[styles.rule, rule]} />
        <StatItem icon="trending-up" colour={AppColors.blue600} value={`$${average}`} label={'Avg per\nLoad'} />
      </View>
      {count === 0 ? (
        <View style={[styles.hint, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Text variant="bodySmall" style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
            Complete your first delivery to see earnings here.
          </Text>
        </View>
      ) : null}
    </SectionCard>
  );
}

/**
 * One of three equal columns: `flex: 1` in its style shares the width. The value arrives already
 * formatted, dollar sign included, and the labels carry their own line break, which is why two
 * lines are allowed.
 */
function StatItem({ icon, colour, value, label }: { icon: string; colour: string; value: string; label: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.stat}>
      <Icon source={icon} size={20} color={colour} />
      <Text variant="titleLarge" style={[styles.statValue, { color: theme.colors.onSurface }]}>
        {value}
      </Text>
      <Text variant="labelSmall" numberOfLines={2} style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
    </View>
  );
}

const reviewNote = 'Your vehicle type sets which agreement and insurance rules apply. Changing it sends your account back for review.';
/**
 * Also shown while `needsReview` is undefined, so the warning about a review appears only once it
 * is known to apply. The tests repeat both texts word for word and must change with them.
 */
const plainNote = 'Your vehicle type sets which agreement and insurance rules apply.';

/**
 * The note under the contact rows. `needsReview` undefined: not known yet, so no change is
 * offered.
 */
export function EquipmentNote({
  needsReview,
  message,
  saving,
  onChange,
}: {
  needsReview: boolean | undefined;
  /**
   * Only undefined hides the message; an empty string would still render a line and take up its
   * gap.
   */
  message: string | undefined;
  /**
   * Disables the button as well as changing its label, so a second tap can't call `onChange` while
   * a change is being saved.
   */
  saving: boolean;
  onChange: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.note} testID="equipment-note">
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {needsReview === true ? reviewNote : plainNote}
      </Text>
      {needsReview === undefined ? null : (
        <Button mode="text" compact style={styles.noteButton} disabled={saving} onPress={onChange}>
          {saving ? 'Saving...' : 'Change vehicle type'}
        </Button>
      )}
      {message === undefined ? null : (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurface }}>
          {message}
        </Text>
      )}
    </View>
  );
}

/**
 * Only layout lives here; the components add colours when they render. `rule` has a width but no
 * height, so it depends on `alignItems: 'stretch'` in `stats`: with centred items the dividers
 * would shrink to nothing. `flex: 1` in `contactText` keeps a long address or email inside the
 * row, wrapping beside the icon.
 */
const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: 12, borderWidth: 1, padding: 16, gap: 12 },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  contactText: { flex: 1, gap: 2 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerIcon: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { fontWeight: '600' },
  stats: { flexDirection: 'row', alignItems: 'stretch' },
  stat: { flex: 1, alignItems: 'center', gap: 4 },
  statValue: { fontWeight: '700' },
  rule: { width: StyleSheet.hairlineWidth, marginVertical: 4 },
  hint: { borderRadius: 8, padding: 12 },
  centred: { textAlign: 'center' },
  note: { gap: 4, paddingTop: 4 },
  noteButton: { alignSelf: 'flex-start' },
});
