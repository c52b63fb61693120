import type { ComponentProps, RefObject } from 'react';
import { StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme';

/** What a field's `ref` reaches (focus, blur, clear), as the toolkit types it. */
export type FormFieldHandle = NativeTextInput;

type InputProps = ComponentProps<typeof TextInput>;

// The look comes from the theme; a screen does not restyle the field.
type LookProps =
  | 'label'
  | 'error'
  | 'mode'
  | 'ref'
  | 'theme'
  | 'style'
  | 'outlineColor'
  | 'activeOutlineColor'
  | 'outlineStyle'
  | 'placeholderTextColor';

export type FormFieldProps = Omit<InputProps, LookProps> & {
  /** Shown above the field; also its accessible name unless `accessibilityLabel` is given. */
  label: string;
  /** Shown under the field in the error colour, which also marks the field; null or absent: none. */
  error?: string | null;
  accessibilityLabel?: string;
  ref?: RefObject<FormFieldHandle | null>;
};

/** A labelled text field in the theme's input look, with its error text below. */
export function FormField({ label, error, accessibilityLabel, ref, ...input }: FormFieldProps) {
  const look = useAppTheme().components.input;
  const failed = error !== undefined && error !== null;
  return (
    <View>
      <Text style={[styles.label, look.labelStyle]}>{label}</Text>
      <TextInput
        {...input}
        ref={ref}
        mode="outlined"
        accessibilityLabel={accessibilityLabel ?? label}
        error={failed}
        outlineColor={look.enabledBorder.color}
        activeOutlineColor={look.focusedBorder.color}
        outlineStyle={{ borderRadius: look.borderRadius }}
        style={{ backgroundColor: look.fillColor }}
        placeholderTextColor={look.hintStyle.color}
      />
      <HelperText type="error" visible={failed}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 6, fontWeight: '600' },
});
