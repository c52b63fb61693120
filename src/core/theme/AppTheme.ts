/*
 * Builds the light and dark themes as plain data at module load and hands the current one to
 * components through a hook. Each theme starts from the toolkit's Material 3 theme, replaces some
 * colour roles and adds a set of component styles. Measurements that do not depend on the scheme
 * sit in shared constants, which both themes spread and complete with their own colours. Changing
 * a shared constant therefore changes both themes, while a colour usually has to be changed in
 * each.
 */
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { AppColors } from './AppColors';

// The toolkit has no per-component theme, so each theme carries the style values of its
// components as data; screens and wrapper components apply them. A field left out means
// "the toolkit's default for the colour scheme".

type FontWeight = NonNullable<TextStyle['fontWeight']>;
/**
 * Whole steps only. The other styles use plain numbers, which also admit values such as the app
 * bar's 0.5.
 */
type Elevation = 0 | 1 | 2 | 3 | 4 | 5;

/**
 * Only the size is required. Button labels leave the colour out because the button style carries
 * it as textColor, which lets one label serve both themes.
 */
export interface TextLook {
  fontSize: number;
  fontWeight?: FontWeight;
  letterSpacing?: number;
  color?: string;
}

export interface BorderSide {
  width: number;
  color: string;
}

export interface AppBarStyle {
  backgroundColor: string;
  /** Title text and icons. */
  foregroundColor: string;
  elevation: number;
  /** Elevation while content scrolls under the bar. */
  scrolledUnderElevation: number;
  surfaceTintColor: string;
  centerTitle: boolean;
  /**
   * Carries its own colour, which both themes set to the same value as foregroundColor; change the
   * two together.
   */
  titleStyle: TextLook;
}

export interface CardStyle {
  backgroundColor: string;
  elevation: number;
  marginHorizontal: number;
  marginVertical: number;
  borderRadius: number;
  borderWidth: number;
  borderColor: string;
}

export interface FilledButtonStyle {
  backgroundColor: string;
  textColor: string;
  elevation: number;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
  labelStyle: TextLook;
}

export interface OutlinedButtonStyle {
  textColor: string;
  borderWidth: number;
  borderColor: string;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
  labelStyle: TextLook;
}

/**
 * Fully optional, so the dark theme can pass an empty object and leave everything to the toolkit.
 */
export interface TextButtonStyle {
  textColor?: string;
  labelStyle?: TextLook;
}

export interface FabStyle {
  backgroundColor?: string;
  iconColor?: string;
  elevation?: number;
  borderRadius?: number;
}

export interface InputStyle {
  fillColor: string;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
  border: BorderSide;
  enabledBorder: BorderSide;
  focusedBorder: BorderSide;
  errorBorder: BorderSide;
  /**
   * The light theme sets this to 1.5 wide in red; the dark theme leaves it out, so code that
   * applies it must handle undefined.
   */
  focusedErrorBorder?: BorderSide;
  labelStyle: TextLook;
  hintStyle: TextLook;
  /** The label floats when the field has focus or content. */
  floatingLabel: 'auto';
  floatingLabelAlignment: 'start';
}

export interface BottomNavStyle {
  height: number;
  backgroundColor: string;
  elevation: number;
  surfaceTintColor: string;
  indicatorColor: string;
  labelFontSize: number;
  selectedLabelWeight: FontWeight;
  unselectedLabelWeight: FontWeight;
  iconSize: number;
  selectedColor: string;
  unselectedColor: string;
  /** The thin line along the bar's top edge. */
  topBorderColor: string;
}

export interface ChipStyle {
  backgroundColor?: string;
  selectedColor?: string;
  paddingHorizontal?: number;
  paddingVertical?: number;
  borderWidth?: number;
  borderColor?: string;
  borderRadius?: number;
  labelStyle?: TextLook;
}

export interface DividerStyle {
  color: string;
  thickness: number;
  space: number;
}

export interface SnackBarStyle {
  floating: boolean;
  backgroundColor: string;
  textStyle: TextLook;
  /**
   * The narrow type makes the compiler reject a fraction or a value above 5 here.
   */
  elevation: Elevation;
  borderRadius: number;
}

export interface DialogStyle {
  elevation: number;
  surfaceTintColor: string;
  borderRadius: number;
}

/**
 * Every entry is required, so a theme has to name each component even when it only passes an empty
 * object. A new entry here fails to compile until both themes have it.
 */
export interface AppComponentStyles {
  /**
   * Separate from the toolkit's background role: the light theme has slate50 here and white there,
   * the dark theme slate900 here and nearBlack there.
   */
  scaffoldBackground: string;
  appBar: AppBarStyle;
  card: CardStyle;
  filledButton: FilledButtonStyle;
  outlinedButton: OutlinedButtonStyle;
  textButton: TextButtonStyle;
  fab: FabStyle;
  input: InputStyle;
  bottomNav: BottomNavStyle;
  chip: ChipStyle;
  divider: DividerStyle;
  snackBar: SnackBarStyle;
  dialog: DialogStyle;
}

/**
 * An intersection, so a value of this type still fits wherever the toolkit expects its own theme.
 */
export type AppThemeType = MD3Theme & { readonly components: AppComponentStyles };

const { white } = AppColors;
const noTint = AppColors.transparent;

const buttonLabel: TextLook = { fontSize: 15, fontWeight: '600', letterSpacing: -0.2 };
/**
 * Shared by the filled and outlined buttons of both themes, which keeps their padding and corners
 * equal.
 */
const buttonShape = { paddingHorizontal: 24, paddingVertical: 14, borderRadius: 12 };

/**
 * Both themes hold this same object, so its blue600 stays put in the dark theme although the
 * primary colour there is blue500.
 */
const filledButton: FilledButtonStyle = {
  backgroundColor: AppColors.blue600,
  textColor: white,
  elevation: 0,
  ...buttonShape,
  labelStyle: buttonLabel,
};

const dialog: DialogStyle = { elevation: 8, surfaceTintColor: noTint, borderRadius: 20 };

/**
 * Has no colours, so it is not a complete CardStyle; each theme adds the background and border
 * colour after spreading it.
 */
const cardShape = { elevation: 0, marginHorizontal: 16, marginVertical: 5, borderRadius: 14, borderWidth: 0.5 };

const appBarShape = {
  elevation: 0,
  scrolledUnderElevation: 0.5,
  surfaceTintColor: noTint,
  centerTitle: false,
};

/**
 * Has no colour on purpose of sharing: each theme copies it and adds its own, leaving this object
 * unchanged.
 */
const appBarTitle: TextLook = { fontSize: 18, fontWeight: '700', letterSpacing: -0.3 };

/**
 * Without "as const" the weights would widen to string and no longer fit FontWeight.
 */
const bottomNavShape = {
  height: 64,
  elevation: 0,
  surfaceTintColor: noTint,
  labelFontSize: 11,
  selectedLabelWeight: '600',
  unselectedLabelWeight: '400',
  iconSize: 22,
} as const;

/**
 * The literal types matter here too: 'auto' and 'start' are the only values InputStyle accepts for
 * the floating label.
 */
const inputShape = {
  paddingHorizontal: 16,
  paddingVertical: 14,
  borderRadius: 12,
  floatingLabel: 'auto',
  floatingLabelAlignment: 'start',
} as const;

/**
 * "as const" keeps the elevation as the literal 4; widened to number it would not fit Elevation.
 */
const snackBarShape = { floating: true, elevation: 4, borderRadius: 10 } as const;

/**
 * Order matters: later keys win, so the toolkit's values come first. Its colours are spread a
 * second time inside colors, because that key replaces the whole object and the roles not named
 * here would otherwise be lost. The translucent colours are computed once at load: blue600,
 * #2563EB, at 0.1 becomes rgba(37,99,235,0.1). withOpacity throws on anything but six hex digits,
 * so a bad palette value would stop this module from loading.
 */
const light: AppThemeType = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.navy,
    onPrimary: white,
    secondary: AppColors.blue600,
    onSecondary: white,
    error: AppColors.red600,
    onError: white,
    surface: white,
    onSurface: AppColors.slate900,
    background: white,
    onBackground: AppColors.black,
  },
  components: {
    scaffoldBackground: AppColors.slate50,
    appBar: {
      ...appBarShape,
      backgroundColor: white,
      foregroundColor: AppColors.slate900,
      titleStyle: { ...appBarTitle, color: AppColors.slate900 },
    },
    card: { ...cardShape, backgroundColor: white, borderColor: AppColors.slate200 },
    filledButton,
    outlinedButton: {
      ...buttonShape,
      textColor: AppColors.blue600,
      borderWidth: 1,
      borderColor: AppColors.slate200,
      labelStyle: buttonLabel,
    },
    textButton: { textColor: AppColors.blue600, labelStyle: { fontSize: 14, fontWeight: '600' } },
    fab: { backgroundColor: AppColors.blue600, iconColor: white, elevation: 2, borderRadius: 16 },
    input: {
      ...inputShape,
      fillColor: AppColors.slate50,
      border: { width: 1, color: AppColors.slate200 },
      enabledBorder: { width: 1, color: AppColors.slate200 },
      focusedBorder: { width: 1.5, color: AppColors.blue600 },
      errorBorder: { width: 1, color: AppColors.red600 },
      focusedErrorBorder: { width: 1.5, color: AppColors.red600 },
      labelStyle: { fontSize: 14, color: AppColors.slate600 },
      hintStyle: { fontSize: 14, color: AppColors.slate400 },
    },
    bottomNav: {
      ...bottomNavShape,
      backgroundColor: white,
      indicatorColor: AppColors.withOpacity(AppColors.blue600, 0.1),
      selectedColor: AppColors.blue600,
      unselectedColor: AppColors.slate400,
      topBorderColor: AppColors.withOpacity(AppColors.black, 0.06),
    },
    chip: {
      backgroundColor: AppColors.slate100,
      selectedColor: AppColors.withOpacity(AppColors.blue600, 0.1),
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderWidth: 0.5,
      borderColor: AppColors.slate200,
      borderRadius: 8,
      labelStyle: { fontSize: 12, fontWeight: '500' },
    },
    divider: { color: AppColors.slate200, thickness: 0.5, space: 0 },
    snackBar: {
      ...snackBarShape,
      backgroundColor: AppColors.navy,
      textStyle: { fontSize: 14, color: white },
    },
    dialog,
  },
};

/**
 * Built in the same order as the light theme. The text button, FAB and chip are empty objects,
 * leaving their look to the toolkit's dark scheme. Accents use the lighter blue500, so the
 * navigation indicator, #3B82F6 at 0.15, becomes rgba(59,130,246,0.15), and the bar's top line is
 * translucent white instead of black.
 */
const dark: AppThemeType = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: AppColors.blue500,
    onPrimary: white,
    secondary: AppColors.blue600,
    onSecondary: white,
    error: AppColors.red600,
    onError: white,
    surface: AppColors.slate800,
    onSurface: AppColors.slate50,
    background: AppColors.nearBlack,
    onBackground: white,
  },
  components: {
    scaffoldBackground: AppColors.slate900,
    appBar: {
      ...appBarShape,
      backgroundColor: AppColors.slate900,
      foregroundColor: AppColors.slate50,
      titleStyle: { ...appBarTitle, color: AppColors.slate50 },
    },
    card: { ...cardShape, backgroundColor: AppColors.slate800, borderColor: AppColors.slate600 },
    filledButton,
    outlinedButton: {
      ...buttonShape,
      textColor: AppColors.blue500,
      borderWidth: 1,
      borderColor: AppColors.slate600,
      labelStyle: buttonLabel,
    },
    textButton: {},
    fab: {},
    input: {
      ...inputShape,
      fillColor: AppColors.slate700,
      border: { width: 1, color: AppColors.slate600 },
      enabledBorder: { width: 1, color: AppColors.slate600 },
      focusedBorder: { width: 1.5, color: AppColors.blue500 },
      errorBorder: { width: 1, color: AppColors.red600 },
      labelStyle: { fontSize: 14, color: AppColors.slate400 },
      hintStyle: { fontSize: 14, color: AppColors.slate400 },
    },
    bottomNav: {
      ...bottomNavShape,
      backgroundColor: AppColors.slate800,
      indicatorColor: AppColors.withOpacity(AppColors.blue500, 0.15),
      selectedColor: AppColors.blue500,
      unselectedColor: AppColors.slate400,
      topBorderColor: AppColors.withOpacity(AppColors.white, 0.06),
    },
    chip: {},
    divider: { color: AppColors.slate600, thickness: 0.5, space: 0 },
    snackBar: {
      ...snackBarShape,
      backgroundColor: AppColors.slate700,
      textStyle: { fontSize: 14, color: AppColors.slate50 },
    },
    dialog,
  },
};

/** The app's two themes; the root view picks the dark one while dark mode is on. */
export const AppTheme: { readonly light: AppThemeType; readonly dark: AppThemeType } = Object.freeze({
  light,
  dark,
});

/** The current theme with the app's component styles. */
export function useAppTheme(): AppThemeType {
  // The type argument is a promise to the compiler, not a check: the theme given to the provider
  // must really carry components, or reading them fails at run time.
  return useTheme<AppThemeType>();
}
