/*
 * Each function reads one button entry of the given theme and builds a fresh object of Button
 * props from it, keeping no state.
 */
import type { AppThemeType } from '@/core/theme';

// The theme's button styles as props of the toolkit's Button.

export function filledButtonLook(theme: AppThemeType) {
  // `as const` below keeps the literal types; a plain string would not fit the Button's `mode`.
  const look = theme.components.filledButton;
  return {
    mode: 'contained' as const,
    buttonColor: look.backgroundColor,
    textColor: look.textColor,
    labelStyle: look.labelStyle,
    style: { borderRadius: look.borderRadius, alignSelf: 'stretch' as const },
    contentStyle: { paddingVertical: 6 },
  };
}

export function outlinedButtonLook(theme: AppThemeType) {
  const look = theme.components.outlinedButton;
  return {
    mode: 'outlined' as const,
    textColor: look.textColor,
    labelStyle: look.labelStyle,
    style: {
      borderRadius: look.borderRadius,
      borderWidth: look.borderWidth,
      borderColor: look.borderColor,
      alignSelf: 'stretch' as const,
    },
    contentStyle: { paddingVertical: 6 },
  };
}

/**
 * Sets no style, so this button does not ask to stretch across its parent as the other two do.
 */
export function textButtonLook(theme: AppThemeType) {
  const look = theme.components.textButton;
  return { mode: 'text' as const, textColor: look.textColor, labelStyle: look.labelStyle };
}
