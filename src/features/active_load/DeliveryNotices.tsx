// The notice box of the delivery screens, and the celebration shown right after a delivery.

import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, textButtonLook } from '@/core/ui';
import { payoutStatusCopy } from '@/models/deliveryActions';
import type { LoadModel } from '@/models/loadModel';

export interface DeliveryNoticeCardProps {
  /** A MaterialCommunityIcons glyph, shown in `color`. */
  icon: string;
  /** "#RRGGBB"; tints the card. */
  color: string;
  title: string;
  message: string;
  /**
   * Without a label there is no link at all, even when `onAction` is given.
   */
  actionLabel?: string;
  /** Without it, a given label shows as a disabled link. */
  onAction?: () => void;
}

/**
 * Holds no state and decides nothing about the notice; the caller supplies wording, colour and
 * action. The one `color` is used three ways: full for the icon, 8 % for the fill and 30 % for the
 * outline. The title and message keep their own text colours.
 */
export function DeliveryNoticeCard({ icon, color, title, message, actionLabel, onAction }: DeliveryNoticeCardProps) {
  const theme = useAppTheme();
  return (
    <View
      testID="delivery-notice"
      style={[
        styles.notice,
        { backgroundColor: AppColors.withOpacity(color, 0.08), borderColor: AppColors.withOpacity(color, 0.3) },
      ]}
    >
      <Icon source={icon} size={22} color={color} />
      <View style={styles.noticeBody}>
        <Text style={styles.noticeTitle}>{title}</Text>
        <Text style={styles.noticeMessage}>{message}</Text>
        {actionLabel === undefined ? null : (
          <Button
            {...textButtonLook(theme)}
            compact
            disabled={onAction === undefined}
            onPress={onAction}
            accessibilityLabel={actionLabel}
            style={styles.noticeLink}
          >
            {actionLabel}
          </Button>
        )}
      </View>
    </View>
  );
}

export interface DeliveredOverlayProps {
  /**
   * Supplies the route, the payout amount, and the payment status and release time from which the
   * payout text is made.
   */
  load: LoadModel;
  /** 0 to 1; the content is scaled by its value on every frame. */
  scale: SharedValue<number>;
  buttonLabel: string;
  /**
   * Run on each press of the button. The overlay does not hide itself, so the host has to remove
   * it here.
   */
  onDone: () => void;
}

/** Full screen, with no way out but its button; the host decides when it goes. */
export function DeliveredOverlay({ load, scale, buttonLabel, onDone }: DeliveredOverlayProps) {
  const theme = useAppTheme();
  // Reanimated follows `scale.value` because it is read inside this function, and updates the
  // transform without a React render for each frame.
  const scaled = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  // Kept in a variable because its style is needed twice. The `style` prop after the spread
  // replaces the one from the look, so the array puts that one back and adds the full width on
  // top.
  const button = filledButtonLook(theme);
  // The background stays outside the scaled view and covers the screen from the start. The button
  // is inside it, so at scale 0 there is nothing to press, and the host has to bring the value up.
  // The amount has two decimals, so 1234.5 reads "$1234.50" and 0 reads "$0.00". What happens to
  // the money next is worded by `payoutStatusCopy`, not here.
  return (
    <SafeAreaView style={styles.overlay}>
      <Animated.View testID="delivered-content" style={[styles.overlayContent, scaled]}>
        <View style={styles.checkCircle}>
          <Icon source="check" size={56} color={AppColors.emerald600} />
        </View>
        <Text style={styles.deliveredTitle} accessibilityRole="header">
          Load Delivered!
        </Text>
        <Text style={styles.route}>{`${load.pickupCity} to ${load.dropoffCity}`}</Text>
        <View style={styles.payoutBox}>
          <Text style={styles.payoutCaption}>Your Payout</Text>
          <Text style={styles.payoutAmount}>{`$${load.carrierPayout.toFixed(2)}`}</Text>
          <Text style={styles.payoutCopy}>{payoutStatusCopy(load.paymentStatus, load.payoutReleaseAfter)}</Text>
        </View>
        <Button
          {...button}
          onPress={onDone}
          accessibilityLabel={buttonLabel}
          contentStyle={styles.doneButtonContent}
          style={[button.style, styles.doneButton]}
        >
          {buttonLabel}
        </Button>
      </Animated.View>
    </SafeAreaView>
  );
}

/**
 * Some sizes depend on each other: the check circle is round because its radius of 56 is half of
 * 112, and the message's line height is 1.4 times its font size of 13. Change them together.
 * `noticeBody` takes the width left beside the icon, so long messages wrap there.
 */
const styles = StyleSheet.create({
  notice: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  noticeBody: { flex: 1 },
  noticeTitle: { fontSize: 15, fontWeight: 'bold' },
  noticeMessage: { fontSize: 13, color: AppColors.slate600, lineHeight: 13 * 1.4, marginTop: 4 },
  noticeLink: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -8 },
  overlay: { flex: 1, backgroundColor: AppColors.white },
  overlayContent: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  checkCircle: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: AppColors.emerald100,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  deliveredTitle: { fontSize: 28, fontWeight: 'bold', color: AppColors.emerald600 },
  route: { fontSize: 16, color: AppColors.slate500, marginTop: 8 },
  payoutBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: AppColors.slate100,
    borderRadius: 16,
    padding: 20,
    marginTop: 28,
    marginBottom: 32,
  },
  payoutCaption: { fontSize: 14, color: AppColors.slate600 },
  payoutAmount: { fontSize: 36, fontWeight: '800', color: AppColors.emerald600, marginVertical: 6 },
  payoutCopy: { fontSize: 12, color: AppColors.slate500, textAlign: 'center', lineHeight: 17 },
  doneButton: { width: '100%' },
  doneButtonContent: { height: 52 },
});
