// Small pieces shared by the active-load sheet and the past deliveries list.

import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme';
import { LoadStatus } from '@/models/loadModel';

/** The badge's text: the wire value in capitals, "_" read as a space. */
export function loadStatusBadgeLabel(status: LoadStatus): string {
  // 'arrived_at_pickup' becomes "ARRIVED AT PICKUP". It has two underscores, so a plain `replace`
  // with a string would stop after the first.
  return LoadStatus.wireValue(status).replaceAll('_', ' ').toUpperCase();
}

export function LoadStatusBadge({ status }: { status: LoadStatus }) {
  // The colour is looked up by wire value, not by the name used in the code. It serves twice, full
  // for the text and at 12 % for the fill, so the two cannot drift apart.
  const color = AppColors.statusColor(LoadStatus.wireValue(status));
  return (
    <View testID="load-status-badge" style={[styles.badge, { backgroundColor: AppColors.withOpacity(color, 0.12) }]}>
      <Text style={[styles.badgeText, { color }]}>{loadStatusBadgeLabel(status)}</Text>
    </View>
  );
}

export interface LoadAddressRowProps {
  /** Shown as given (the sheet passes capitals). */
  caption: string;
  address: string;
  /**
   * Sets the dot alone; the texts have fixed colours.
   */
  dotColor: string;
  /**
   * Left out, there is no line for it. An empty string is not the same: it would still render an
   * empty text.
   */
  secondLine?: string;
}

/**
 * The text column takes the width left beside the dot, so a long address wraps there and does not
 * run under the dot.
 */
export function LoadAddressRow({ caption, address, dotColor, secondLine }: LoadAddressRowProps) {
  return (
    <View style={styles.addressRow}>
      <View testID="load-address-dot" style={[styles.dot, { backgroundColor: dotColor }]} />
      <View style={styles.addressColumn}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.address}>{address}</Text>
        {secondLine === undefined ? null : <Text style={styles.secondLine}>{secondLine}</Text>}
      </View>
    </View>
  );
}

export interface LoadDetailChipProps {
  /** A MaterialCommunityIcons glyph. */
  icon: string;
  text: string;
}

/**
 * Unlike the badge, it has the same greys for any content, and it is only as wide as its icon and
 * text.
 */
export function LoadDetailChip({ icon, text }: LoadDetailChipProps) {
  return (
    <View style={styles.chip}>
      <Icon source={icon} size={14} color={AppColors.slate600} />
      <Text style={styles.chipText}>{text}</Text>
    </View>
  );
}

/**
 * The dot is round because its radius of 5 is half its size, and its top margin moves it down
 * beside the caption. The chip's outline uses the thinnest line the device can draw.
 */
const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  badgeText: { fontSize: 11, fontWeight: 'bold', letterSpacing: 0.5 },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 4 },
  addressColumn: { flex: 1 },
  caption: { fontSize: 11, color: AppColors.slate400, letterSpacing: 1.2, fontWeight: '600' },
  address: { fontSize: 14, fontWeight: '500', marginTop: 2 },
  secondLine: { fontSize: 12, color: AppColors.slate600, marginTop: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.slate200,
    backgroundColor: AppColors.slate100,
  },
  chipText: { fontSize: 12, color: AppColors.slate600 },
});
