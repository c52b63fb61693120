import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

// The toolkit has no per-component theme, so each theme carries the style values of its
// components as data; screens and wrapper components apply them. A field left out means
// "the toolkit's default for the colour scheme".

type FontWeight = NonNullable<TextStyle['fontWeight']>;
type Elevation = 0 | 1 | 2 | 3 | 4 | 5;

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
  elevation: Elevation;
  borderRadius: number;
}

export interface DialogStyle {
  elevation: number;
  surfaceTintColor: string;
  borderRadius: number;
}

export interface AppComponentStyles {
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

export type AppThemeType = MD3Theme & { readonly components: AppComponentStyles };

const white = '#FFFFFF';
const noTint = 'transparent';

const buttonLabel: TextLook = { fontSize: 15, fontWeight: '600', letterSpacing: -0.2 };
const buttonShape = { paddingHorizontal: 24, paddingVertical: 14, borderRadius: 12 };

const filledButton: FilledButtonStyle = {
  backgroundColor: '#2563EB',
  textColor: white,
  elevation: 0,
  ...buttonShape,
  labelStyle: buttonLabel,
};

const dialog: DialogStyle = { elevation: 8, surfaceTintColor: noTint, borderRadius: 20 };

const cardShape = { elevation: 0, marginHorizontal: 16, marginVertical: 5, borderRadius: 14, borderWidth: 0.5 };

const appBarShape = {
  elevation: 0,
  scrolledUnderElevation: 0.5,
  surfaceTintColor: noTint,
  centerTitle: false,
};

const appBarTitle: TextLook = { fontSize: 18, fontWeight: '700', letterSpacing: -0.3 };

const bottomNavShape = {
  height: 64,
  elevation: 0,
  surfaceTintColor: noTint,
  labelFontSize: 11,
  selectedLabelWeight: '600',
  unselectedLabelWeight: '400',
  iconSize: 22,
} as const;

const inputShape = {
  paddingHorizontal: 16,
  paddingVertical: 14,
  borderRadius: 12,
  floatingLabel: 'auto',
  floatingLabelAlignment: 'start',
} as const;

const snackBarShape = { floating: true, elevation: 4, borderRadius: 10 } as const;

const light: AppThemeType = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#0F1B2D',
    onPrimary: white,
    secondary: '#2563EB',
    onSecondary: white,
    error: '#DC2626',
    onError: white,
    surface: white,
    onSurface: '#0F172A',
    background: white,
    onBackground: '#000000',
  },
  components: {
    scaffoldBackground: '#F8FAFC',
    appBar: {
      ...appBarShape,
      backgroundColor: white,
      foregroundColor: '#0F172A',
      titleStyle: { ...appBarTitle, color: '#0F172A' },
    },
    card: { ...cardShape, backgroundColor: white, borderColor: '#E2E8F0' },
    filledButton,
    outlinedButton: {
      ...buttonShape,
      textColor: '#2563EB',
      borderWidth: 1,
      borderColor: '#E2E8F0',
      labelStyle: buttonLabel,
    },
    textButton: { textColor: '#2563EB', labelStyle: { fontSize: 14, fontWeight: '600' } },
    fab: { backgroundColor: '#2563EB', iconColor: white, elevation: 2, borderRadius: 16 },
    input: {
      ...inputShape,
      fillColor: '#F8FAFC',
      border: { width: 1, color: '#E2E8F0' },
      enabledBorder: { width: 1, color: '#E2E8F0' },
      focusedBorder: { width: 1.5, color: '#2563EB' },
      errorBorder: { width: 1, color: '#DC2626' },
      focusedErrorBorder: { width: 1.5, color: '#DC2626' },
      labelStyle: { fontSize: 14, color: '#475569' },
      hintStyle: { fontSize: 14, color: '#94A3B8' },
    },
    bottomNav: {
      ...bottomNavShape,
      backgroundColor: white,
      indicatorColor: 'rgba(37,99,235,0.1)',
      selectedColor: '#2563EB',
      unselectedColor: '#94A3B8',
    },
    chip: {
      backgroundColor: '#F1F5F9',
      selectedColor: 'rgba(37,99,235,0.1)',
      paddingHorizontal: 8,
      paddingVertical: 4,
      borderWidth: 0.5,
      borderColor: '#E2E8F0',
      borderRadius: 8,
      labelStyle: { fontSize: 12, fontWeight: '500' },
    },
    divider: { color: '#E2E8F0', thickness: 0.5, space: 0 },
    snackBar: {
      ...snackBarShape,
      backgroundColor: '#0F1B2D',
      textStyle: { fontSize: 14, color: white },
    },
    dialog,
  },
};

const dark: AppThemeType = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: '#3B82F6',
    onPrimary: white,
    secondary: '#2563EB',
    onSecondary: white,
    error: '#DC2626',
    onError: white,
    surface: '#1E293B',
    onSurface: '#F8FAFC',
    background: '#121212',
    onBackground: white,
  },
  components: {
    scaffoldBackground: '#0F172A',
    appBar: {
      ...appBarShape,
      backgroundColor: '#0F172A',
      foregroundColor: '#F8FAFC',
      titleStyle: { ...appBarTitle, color: '#F8FAFC' },
    },
    card: { ...cardShape, backgroundColor: '#1E293B', borderColor: '#475569' },
    filledButton,
    outlinedButton: {
      ...buttonShape,
      textColor: '#3B82F6',
      borderWidth: 1,
      borderColor: '#475569',
      labelStyle: buttonLabel,
    },
    textButton: {},
    fab: {},
    input: {
      ...inputShape,
      fillColor: '#334155',
      border: { width: 1, color: '#475569' },
      enabledBorder: { width: 1, color: '#475569' },
      focusedBorder: { width: 1.5, color: '#3B82F6' },
      errorBorder: { width: 1, color: '#DC2626' },
      labelStyle: { fontSize: 14, color: '#94A3B8' },
      hintStyle: { fontSize: 14, color: '#94A3B8' },
    },
    bottomNav: {
      ...bottomNavShape,
      backgroundColor: '#1E293B',
      indicatorColor: 'rgba(59,130,246,0.15)',
      selectedColor: '#3B82F6',
      unselectedColor: '#94A3B8',
    },
    chip: {},
    divider: { color: '#475569', thickness: 0.5, space: 0 },
    snackBar: {
      ...snackBarShape,
      backgroundColor: '#334155',
      textStyle: { fontSize: 14, color: '#F8FAFC' },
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
  return useTheme<AppThemeType>();
}
