export * from './controls';
export {
  ThemeProvider,
  ThemeStorageKey,
  useThemeContext,
  type ThemeContextValue,
} from './ThemeProvider';
export {
  DarkTheme,
  LightTheme,
  themes,
  type Theme,
  type themeColors,
  type themesType,
} from './themes';
export { type ThemeProps, useStrongTextColor, useThemeColor } from './useThemeColor';
