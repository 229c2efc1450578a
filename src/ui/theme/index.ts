export { _mix, BLACK, WHITE, cssColor, isDarkColor, onColor, relativeLuminance, type Argb } from "./color";
export { AppPalette, appPalettes, paletteById, POSITIVE_DARK, POSITIVE_LIGHT } from "./palettes";
export { Tones } from "./tones";
export {
  buildTheme,
  lerpTheme,
  FONT_FAMILY,
  type AppTheme,
  type Brightness,
  type ColorRole,
  type ColorScheme,
} from "./buildTheme";
export { textCss, type ComponentStyles, type TextStyle, type TypeRole } from "./styles";
export { themeCssVariables, themeStyleSheet } from "./ionic";
export {
  ThemeProvider,
  ThemeScope,
  useTheme,
  useTones,
  resolveBrightness,
  THEME_ANIMATION_MS,
  type ThemeProviderProps,
} from "./ThemeScope";
export {
  Avatar,
  LogoMark,
  Wordmark,
  avatarColors,
  avatarLetter,
  AVATAR_COLORS,
  logoMarkPaths,
  type AvatarProps,
  type LogoMarkProps,
} from "./marks";
