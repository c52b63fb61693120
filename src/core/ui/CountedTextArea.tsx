/*
 * Draws a multi-line text field with a live character count, coloured from the theme's input look.
 * The field is controlled: each edit goes out through the callback, and both the text and the
 * counter follow the value the parent passes back.
 */
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

export interface CountedTextAreaProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The hint inside the empty field, also its accessible name. */
  placeholder: string;
  /**
   * Limits typing and is the counter's second number. Length is in UTF-16 units, so many emoji
   * count as 2 or more.
   */
  maxLength: number;
  numberOfLines: number;
  /** Sizes the field (a minimum or maximum height). */
  style?: StyleProp<TextStyle>;
  editable?: boolean;
  testID?: string;
}

/** A multi-line outlined field with its "n/max" character counter under it. */
export function CountedTextArea({ value, onChangeText, placeholder, maxLength, numberOfLines, style, editable, testID }: CountedTextAreaProps) {
  // The theme's fill colour is applied after the caller's style, so that style can size the field
  // but not change its background.
  const look = useAppTheme().components.input;
  return (
    <View>
      <TextInput
        testID={testID}
        mode="outlined"
        multiline
        numberOfLines={numberOfLines}
        maxLength={maxLength}
        value={value}
        onChangeText={onChangeText}
        editable={editable}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        outlineColor={look.enabledBorder.color}
        activeOutlineColor={look.focusedBorder.color}
        outlineStyle={{ borderRadius: look.borderRadius }}
        placeholderTextColor={look.hintStyle.color}
        style={[style, { backgroundColor: look.fillColor }]}
      />
      <HelperText type="info" style={styles.counter}>
        {`${value.length}/${maxLength}`}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
