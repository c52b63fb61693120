export { AppColors } from './AppColors';
export { AppTheme, useAppTheme } from './AppTheme';
export type {
  AppBarStyle,
  AppComponentStyles,
  AppThemeType,
  BorderSide,
  BottomNavStyle,
  CardStyle,
  ChipStyle,
  DialogStyle,
  DividerStyle,
  FabStyle,
  FilledButtonStyle,
  InputStyle,
  OutlinedButtonStyle,
  SnackBarStyle,
  TextButtonStyle,
  TextLook,
} from './AppTheme';
export { lerpTheme, parseColour, THEME_CHANGE_MS, useThemeTransition } from './themeTransition';
