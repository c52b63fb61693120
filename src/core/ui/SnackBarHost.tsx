/*
 * Draws the current entry of the snack bar store and reports its dismissal back to the store. The
 * timer and the close icon both end in `dismissSnackBar` with the id of the entry they were drawn
 * for. `visible` is separate from the entry, so a message can stay mounted while it animates out.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

import { dismissSnackBar, snackBarColors, snackBarSnapshot, subscribeSnackBar } from './snackBar';

/** Renders the app's snack bar; mount once near the root, inside the paper provider. */
export function SnackBarHost() {
  const look = useAppTheme().components.snackBar;
  const { entry, visible } = useSyncExternalStore(subscribeSnackBar, snackBarSnapshot, snackBarSnapshot);
  if (entry === null) return null;

  // Only 'info' takes its background from the theme; the other kinds look theirs up by name. The
  // text colour is the same for each kind.
  const backgroundColor = entry.kind === 'info' ? look.backgroundColor : snackBarColors[entry.kind];
  const textColor = look.textStyle.color;
  // Held in a const so that the check for undefined below still narrows the type inside the
  // `onPress` closure.
  const action = entry.action;

  return (
    <Snackbar
      // A new message gets a fresh snack bar, and with it a fresh timer.
      key={entry.id}
      testID="snack-bar"
      visible={visible}
      duration={entry.persistent ? Infinity : entry.durationMs}
      onDismiss={() => dismissSnackBar(entry.id)}
      onIconPress={entry.persistent ? () => dismissSnackBar(entry.id) : undefined}
      icon={({ size }) => <Icon source="close" size={size} color={textColor} />}
      iconAccessibilityLabel="Dismiss"
      elevation={look.elevation}
      wrapperStyle={entry.floating ? undefined : styles.fixedWrapper}
      style={[{ backgroundColor, borderRadius: look.borderRadius }, !entry.floating && styles.fixed]}
      action={
        action === undefined
          ? undefined
          : {
              label: action.label,
              // Called without arguments, so the toolkit's press event does not reach the entry's
              // handler.
              onPress: () => action.onPress(),
              textColor,
              accessibilityLabel: action.label,
            }
      }
    >
      {entry.icon === undefined ? (
        <Text style={{ color: textColor, fontSize: look.textStyle.fontSize }}>{entry.message}</Text>
      ) : (
        <View style={styles.withIcon}>
          <Icon testID="snack-bar-icon" source={entry.icon} size={20} color={textColor} />
          <Text style={[styles.besideIcon, { color: textColor, fontSize: look.textStyle.fontSize }]}>{entry.message}</Text>
        </View>
      )}
    </Snackbar>
  );
}

/**
 * `fixed` comes after the theme's radius in the style array, so its 0 wins and a bar that does not
 * float has square corners.
 */
const styles = StyleSheet.create({
  withIcon: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  besideIcon: { flexShrink: 1 },
  fixedWrapper: { paddingHorizontal: 0 },
  fixed: { margin: 0, borderRadius: 0 },
});
