/*
 * Draws a horizontally scrolling row of tabs from a list of labels. It keeps no selection of its
 * own: a press only reports an index, and the underline moves once the parent passes a new
 * `selected`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, useAppTheme } from '@/core/theme';

export interface TabStripProps {
  /**
   * Each label is also the React key of its tab, so the labels of one strip must differ.
   */
  labels: readonly string[];
  /**
   * Counted from 0. An index outside the list, such as 3 with three labels, leaves each tab grey.
   */
  selected: number;
  /**
   * Also called for a press on the tab that is already chosen.
   */
  onSelect(index: number): void;
}

/** A row of tabs under an app bar: the chosen one and its underline blue, the others grey. */
export function TabStrip({ labels, selected, onSelect }: TabStripProps) {
  const theme = useAppTheme();
  const bar = theme.components.appBar;
  return (
    <View accessibilityRole="tablist" style={[styles.strip, { backgroundColor: bar.backgroundColor }]}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {labels.map((label, index) => {
          const chosen = index === selected;
          return (
            <TouchableRipple
              key={label}
              onPress={() => onSelect(index)}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: chosen }}
              style={styles.tab}
            >
              <View style={styles.tabInner}>
                <Text style={[styles.label, { color: chosen ? AppColors.blue600 : AppColors.slate500 }]}>{label}</Text>
                <View style={[styles.indicator, { backgroundColor: chosen ? AppColors.blue600 : AppColors.transparent }]} />
              </View>
            </TouchableRipple>
          );
        })}
      </ScrollView>
      <View style={[styles.divider, { backgroundColor: theme.components.divider.color }]} />
    </View>
  );
}

/**
 * Growing lets a few tabs share the spare width; when their widths add up to more than the strip,
 * the row scrolls.
 */
const styles = StyleSheet.create({
  strip: {},
  row: { flexGrow: 1 },
  tab: { flexGrow: 1, minWidth: 72 },
  tabInner: { alignItems: 'center', paddingTop: 12 },
  label: { fontSize: 14, fontWeight: '600', paddingHorizontal: 12, paddingBottom: 10 },
  indicator: { height: 2, alignSelf: 'stretch' },
  divider: { height: StyleSheet.hairlineWidth },
});
