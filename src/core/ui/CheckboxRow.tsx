import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { AppColors, useAppTheme } from '@/core/theme';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  /** Under the label, in the row's tap area. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A tick box with its label after it; the whole row takes the tap and is one checkbox to assistive tech. */
export function CheckboxRow({ label, checked, onToggle, children, style, labelStyle }: CheckboxRowProps) {
  const theme = useAppTheme();
  return (
    <Pressable
      style={[styles.row, style]}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
    >
      {/* The box only shows the state. */}
      <View pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={AppColors.blue600} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.label, { color: theme.colors.onSurface }, labelStyle]}>{label}</Text>
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 4 },
  text: { flex: 1, paddingTop: 8 },
  label: { lineHeight: 20 },
});
