// One load on the board: where from and to, what it pays, and its chips. Cards rise into place
// as they are first built, each a little later than the one above it.

import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

import { smartLabel } from '@/core/extensions';
import { push } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { AppColors, useAppTheme } from '@/core/theme';
import { isUuid } from '@/core/utils';
import { CargoType, EquipmentType, type LoadModel } from '@/models/loadModel';
import { listedAmountOf } from '@/providers/loadFilter';

/** What a card shows of its load, worked out once. */
export interface LoadCardFigures {
  /**
   * Comes from listedAmountOf, and is both the large amount on the card and the top of the rate
   * per mile.
   */
  readonly payout: number;
  /**
   * A load that carries no distance counts as 0 here, so its chip reads "0 mi" and its rate stays
   * 0.
   */
  readonly distanceMiles: number;
  /** Payout per mile; 0 without a distance. */
  readonly ratePerMile: number;
  /**
   * In pounds, 0 when the load names no weight. The chip divides by 1000 and keeps one decimal:
   * 42,500 becomes "42.5k lbs", and 0 becomes "0.0k lbs".
   */
  readonly weightLbs: number;
}

/**
 * A pure function of the load, so the figures can be checked without rendering a card. A payout of
 * 1200 over 480 miles gives a rate of 2.5, which the card prints as "$2.50/mi". The test for a
 * distance above 0 guards the division, which would otherwise give Infinity or NaN and print as
 * such.
 */
export function loadCardFigures(load: LoadModel): LoadCardFigures {
  const payout = listedAmountOf(load);
  const distanceMiles = load.distanceMiles ?? 0;
  return {
    payout,
    distanceMiles,
    ratePerMile: distanceMiles > 0 ? payout / distanceMiles : 0,
    weightLbs: load.weightLbs ?? 0,
  };
}

/** How long the card at `index` of the shown list takes to appear; no upper bound. */
export function entranceDurationMs(index: number): number {
  // The cards start together and differ in how long they take, not in a delay: index 0 is in place
  // after 250 ms, index 5 after 550 ms and index 20 after 1450 ms.
  return 250 + 60 * index;
}

/**
 * How far below its resting place a card starts, in layout units; the entrance brings this offset
 * down to 0.
 */
const rise = 16;

/**
 * The figures are worked out again on every render, while the entrance runs once per mount. The
 * index matters just for that entrance, so the same load at another place in the list looks the
 * same once it has settled.
 */
export function LoadCard({ load, index }: { load: LoadModel; index: number }) {
  const theme = useAppTheme();
  const card = theme.components.card;
  const figures = loadCardFigures(load);
  // Progress of the entrance from 0 to 1. It is a shared value and not React state, so the frames
  // of the animation don't render the card again. A card that is unmounted and built anew starts
  // from 0 once more.
  const shown = useSharedValue(0);
  useEffect(() => {
    // The easing moves fast at first and slows towards the end. Halfway through the time the value
    // is already 1 - 0.5³ = 0.875, so the card has 87.5% opacity and sits 2 units below its place.
    shown.value = withTiming(1, { duration: entranceDurationMs(index), easing: Easing.out(Easing.cubic) });
    // Only the first build animates: a later index (the list reordered) moves no card again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // One progress value drives both properties, so they end together: at 0 the card is invisible
  // and 16 units low, at 1 it is opaque and unmoved.
  const entrance = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ translateY: (1 - shown.value) * rise }],
  }));
  // Ids come from the backend; one that is no UUID names no page to open.
  const open = isUuid(load.id) ? () => push(routes.loadDetail(load.id)) : undefined;
  // Whole dollars without a thousands separator: 1234.5 gives "$1235". The same string goes into
  // the accessibility label, so what is read aloud matches what is shown.
  const payoutText = `$${figures.payout.toFixed(0)}`;

  return (
    <Animated.View testID="load-card" style={[styles.outer, entrance]}>
      <View
        style={[
          styles.card,
          { backgroundColor: card.backgroundColor, borderColor: card.borderColor, borderRadius: card.borderRadius },
        ]}
      >
        <TouchableRipple
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={`${load.pickupCity} → ${load.dropoffCity}, ${payoutText}`}
          borderless
          style={{ borderRadius: card.borderRadius }}
        >
          <View style={styles.inner}>
            <View style={styles.top}>
              <View style={styles.route}>
                <View style={styles.stop}>
                  <View style={[styles.dot, { backgroundColor: AppColors.emerald600 }]} />
                  <Text style={[styles.city, { color: theme.colors.onSurface }]} numberOfLines={1}>
                    {load.pickupCity}
                  </Text>
                </View>
                <View style={styles.joint} />
                <View style={styles.stop}>
                  <View style={[styles.dot, { backgroundColor: AppColors.red600 }]} />
                  <Text style={[styles.city, { color: theme.colors.onSurface }]} numberOfLines={1}>
                    {load.dropoffCity}
                  </Text>
                </View>
              </View>
              <View style={styles.pay}>
                <Text style={styles.payout}>{payoutText}</Text>
                <Text style={styles.rate}>{`$${figures.ratePerMile.toFixed(2)}/mi`}</Text>
              </View>
            </View>
            <View style={styles.chips}>
              <MetaChip icon="truck-outline" colour={AppColors.blue600}>
                {EquipmentType.label(load.equipmentType)}
              </MetaChip>
              <MetaChip colour={AppColors.cargoColor(CargoType.wireValue(load.cargoType))}>{CargoType.label(load.cargoType)}</MetaChip>
              <MetaChip icon="ruler">{`${figures.distanceMiles.toFixed(0)} mi`}</MetaChip>
              <MetaChip icon="scale-balance">{`${(figures.weightLbs / 1000).toFixed(1)}k lbs`}</MetaChip>
              <Text style={styles.pickup} numberOfLines={1}>
                {smartLabel(load.pickupDatetime)}
              </Text>
            </View>
          </View>
        </TouchableRipple>
      </View>
    </Animated.View>
  );
}

/** A small label; with a colour, tinted by it, else grey. */
function MetaChip({ children, icon, colour }: { children: ReactNode; icon?: string; colour?: string }) {
  // Without a colour the text takes slate600 and the icon the lighter slate400. With one, text and
  // icon share it and the background is the same colour at 8% opacity, so a caller passes a single
  // colour for the whole chip.
  const text = colour ?? AppColors.slate600;
  return (
    <View style={[styles.chip, { backgroundColor: colour === undefined ? AppColors.slate100 : AppColors.withOpacity(colour, 0.08) }]}>
      {icon === undefined ? null : <Icon source={icon} size={12} color={colour ?? AppColors.slate400} />}
      <Text style={[styles.chipText, { color: text }]}>{children}</Text>
    </View>
  );
}

/** The grey outline of a card while the board's first read runs. */
export function ShimmerLoadCard() {
  const theme = useAppTheme();
  const card = theme.components.card;
  // Starts at half opacity, which is also the lowest point of the pulse.
  const glow = useSharedValue(0.5);
  useEffect(() => {
    // A count of -1 repeats without end, and the last argument makes each second pass run
    // backwards. The outline goes from 0.5 to 1 and back in 1800 ms; without the reversal it would
    // jump from 1 down to 0.5 at the end of each pass.
    glow.value = withRepeat(withTiming(1, { duration: 900 }), -1, true);
  }, [glow]);
  const pulse = useAnimatedStyle(() => ({ opacity: glow.value }));
  // Draws one grey bar in place of a text or chip. A number is a fixed width, a string a share of
  // the parent's width; the height is 12 unless given. It is a plain function called while
  // rendering, not a component, so it must not use hooks.
  const bar = (width: number | `${number}%`, height = 12) => (
    <View style={[styles.bar, { width, height, backgroundColor: AppColors.slate200 }]} />
  );
  return (
    <Animated.View
      testID="load-card-placeholder"
      style={[
        styles.outer,
        styles.card,
        styles.inner,
        { backgroundColor: card.backgroundColor, borderColor: card.borderColor, borderRadius: card.borderRadius },
        pulse,
      ]}
    >
      <View style={styles.top}>
        <View style={[styles.route, styles.gap]}>
          {bar('60%', 14)}
          {bar('50%', 14)}
        </View>
        <View style={[styles.pay, styles.gap]}>
          {bar(64, 20)}
          {bar(48)}
        </View>
      </View>
      <View style={styles.chips}>
        {bar(90, 20)}
        {bar(70, 20)}
        {bar(50, 20)}
      </View>
    </Animated.View>
  );
}

/**
 * Some values here depend on others. The joint is 2 wide under a dot 10 wide, so a left margin of
 * (10 - 2) / 2 = 4 centres it; changing the dot means changing the margin. The card clips its
 * content so that nothing shows past the rounded corners. LoadCard spreads outer, card and inner
 * over nested views, while the placeholder puts them on one view, so a change to them moves both.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: 16, marginVertical: 6 },
  card: { borderWidth: 1, overflow: 'hidden' },
  inner: { padding: 16, gap: 12 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  route: { flex: 1 },
  gap: { gap: 8 },
  stop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  joint: { width: 2, height: 14, marginLeft: 4, backgroundColor: AppColors.slate200 },
  city: { flex: 1, fontSize: 15, fontWeight: '600' },
  pay: { alignItems: 'flex-end' },
  payout: { fontSize: 22, fontWeight: 'bold', color: AppColors.emerald600 },
  rate: { fontSize: 12, color: AppColors.slate500 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
  chipText: { fontSize: 11 },
  pickup: { fontSize: 11, color: AppColors.slate500, flexShrink: 1 },
  bar: { borderRadius: 4 },
});
