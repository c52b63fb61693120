// The building blocks of the load page: the card every section sits in, the route rows, the
// tiles, the detail and price rows, and the strip of the load's photos.

import { useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { loadImagesProvider } from '@/providers/loadsProvider';

/**
 * Shared by the strip's height, the photos and the failed-photo box, so a photo that fails keeps
 * its place and the strip doesn't shift.
 */
const PHOTO_SIZE = 96;

/** The framed card each section of the load page sits in. */
export function LoadSectionCard({ children, testID }: { children?: ReactNode; testID?: string }) {
  // The frame's colours, border and radius come from the theme, so they follow light and dark
  // mode; only padding and the gap below are fixed in the styles.
  const card = useAppTheme().components.card;
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: card.backgroundColor, borderColor: card.borderColor, borderWidth: card.borderWidth, borderRadius: card.borderRadius },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * One end of the route: a dot in the caller's colour beside the label and address. The clock line
 * is left out only when timeLabel is undefined; an empty string would still draw the clock.
 */
export function LoadRouteRow({ color, label, address, timeLabel }: { color: string; label: string; address: string; timeLabel?: string }) {
  return (
    <View style={styles.routeRow}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <View style={styles.routeText}>
        <Text style={styles.caption}>{label}</Text>
        <Text style={styles.address}>{address}</Text>
        {timeLabel === undefined ? null : (
          <View style={styles.timeRow}>
            <Icon source="clock-outline" size={14} color={AppColors.slate500} />
            <Text style={styles.time}>{timeLabel}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/** The connector between the two route rows, under their dots. */
export function LoadDashedLine() {
  // The left margin of 4 centres the 2-wide dashes at 5, which is also the centre of the 10-wide
  // dot in LoadRouteRow, so changing either size means changing the other. Both accessibility
  // props are set because one hides the dashes from the screen reader on iOS and the other on
  // Android.
  return (
    <View style={styles.dashes} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {[0, 1, 2, 3].map((index) => (
        <View key={index} style={styles.dash} />
      ))}
    </View>
  );
}

/**
 * Takes an equal share of the row through flex: 1 when placed beside other tiles. A given
 * valueColor replaces the theme's text colour in both modes, so the caller must pick one that
 * reads on a white and on a slate800 background.
 */
export function LoadInfoTile({ icon, label, value, valueColor }: { icon: string; label: string; value: string; valueColor?: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.tile,
        {
          backgroundColor: theme.dark ? AppColors.slate800 : AppColors.white,
          borderColor: theme.dark ? AppColors.slate600 : AppColors.slate200,
        },
      ]}
    >
      <Icon source={icon} size={20} color={AppColors.slate500} />
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={[styles.tileValue, { color: valueColor ?? (theme.dark ? AppColors.slate50 : AppColors.slate900) }]}>{value}</Text>
    </View>
  );
}

/**
 * A label with its value at the right, either as plain text that may shrink and wrap or as a
 * tinted chip. chipColor has no effect unless asChip is set.
 */
export function LoadDetailRow({ label, value, asChip = false, chipColor }: { label: string; value: string; asChip?: boolean; chipColor?: string }) {
  // One colour serves twice: in full for the chip's text and at 12% opacity for its background.
  const colour = chipColor ?? AppColors.blue600;
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      {asChip ? (
        <View style={[styles.chip, { backgroundColor: AppColors.withOpacity(colour, 0.12) }]}>
          <Text style={[styles.chipText, { color: colour }]}>{value}</Text>
        </View>
      ) : (
        <Text style={styles.detailValue}>{value}</Text>
      )}
    </View>
  );
}

/**
 * The minus sign comes from isDeduction alone, because the amount's own sign is dropped: 25 and
 * -25 both read "-$25.00" as a deduction and "$25.00" otherwise. Two decimals are always written
 * and thousands aren't grouped, so 1234.5 reads "$1234.50".
 */
export function LoadPriceRow({
  label,
  amount,
  isDeduction = false,
  isTotal = false,
  isHighlighted = false,
}: {
  label: string;
  amount: number;
  isDeduction?: boolean;
  /**
   * Changes size and weight only, never the colour or the sign.
   */
  isTotal?: boolean;
  isHighlighted?: boolean;
}) {
  const theme = useAppTheme();
  let colour: string = theme.dark ? AppColors.slate50 : AppColors.slate900;
  // Highlighting is tested first, so a highlighted deduction turns green yet keeps its minus sign.
  if (isHighlighted) colour = AppColors.emerald600;
  else if (isDeduction) colour = AppColors.red600;
  return (
    <View style={styles.detailRow}>
      <Text style={isTotal ? styles.totalLabel : styles.priceLabel}>{label}</Text>
      <Text style={[isTotal ? styles.totalAmount : styles.priceAmount, { color: colour }]}>
        {`${isDeduction ? '-' : ''}$${Math.abs(amount).toFixed(2)}`}
      </Text>
    </View>
  );
}

/** The load's photos; nothing at all while they load, after a failure or when there are none. */
export function LoadImagesStrip({ loadId }: { loadId: string }) {
  const images = useWatch(loadImagesProvider(loadId));
  // Any kind other than 'data' counts as no photos, and so does a null value, which lets one
  // length check cover loading, failure and an empty list.
  const urls = images.kind === 'data' ? (images.valueOrNull ?? []) : [];
  // Must stay below useWatch: hooks have to run on every render, also on those that show nothing.
  if (urls.length === 0) return null;
  // The index in the key keeps a URL that occurs twice apart. The URL in it gives a changed photo
  // a fresh LoadPhoto, so an earlier failure isn't carried over.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
      {urls.map((url, index) => (
        <LoadPhoto key={`${index}:${url}`} url={url} />
      ))}
    </ScrollView>
  );
}

/**
 * Shows one photo, or a placeholder of the same size once loading has failed.
 */
function LoadPhoto({ url }: { url: string }) {
  // Nothing sets this back to false, so a failed photo stays a placeholder until the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View testID="load-photo-failed" style={[styles.photo, styles.photoFailed]} accessibilityLabel="Photo unavailable">
        <Icon source="image-off-outline" size={28} color={AppColors.slate400} />
      </View>
    );
  }
  return (
    <Image
      testID="load-photo"
      source={{ uri: url }}
      style={styles.photo}
      resizeMode="cover"
      accessibilityLabel="Load photo"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The strip sets flexGrow to 0 because a ScrollView grows by default and would take up spare
 * height in the page's column.
 */
const styles = StyleSheet.create({
  card: { padding: 16, marginBottom: 12 },
  routeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 4 },
  routeText: { flex: 1, gap: 2 },
  caption: { fontSize: 11, fontWeight: '600', color: AppColors.slate400, letterSpacing: 0.8 },
  address: { fontSize: 15 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  time: { fontSize: 12, color: AppColors.slate500 },
  dashes: { height: 24, justifyContent: 'space-evenly', marginLeft: 4, paddingVertical: 2 },
  dash: { width: 2, height: 3, backgroundColor: AppColors.slate200 },
  tile: { flex: 1, borderRadius: 12, borderWidth: 0.5, padding: 14, gap: 4 },
  tileLabel: { fontSize: 12, color: AppColors.slate500 },
  tileValue: { fontSize: 18, fontWeight: 'bold' },
  detailRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  detailLabel: { color: AppColors.slate500 },
  detailValue: { flexShrink: 1, textAlign: 'right', fontWeight: '500' },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 13, fontWeight: '600' },
  priceLabel: { fontSize: 14 },
  priceAmount: { fontSize: 14, fontWeight: '500' },
  totalLabel: { fontSize: 16, fontWeight: 'bold' },
  totalAmount: { fontSize: 18, fontWeight: 'bold' },
  strip: { height: PHOTO_SIZE, marginBottom: 12, flexGrow: 0 },
  stripContent: { gap: 8 },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: 8 },
  photoFailed: { backgroundColor: AppColors.slate100, alignItems: 'center', justifyContent: 'center' },
});
