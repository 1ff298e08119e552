/*
 * Builds the light and dark themes that the app's colours are read from. Both carry the same set
 * of colour names and share one font set, picked once for the platform when the module loads.
 * Callers index `themes` by theme name, then by colour name, and `isThemeName` checks an unknown
 * value before it is used as that index.
 */
import { Platform } from 'react-native';

export type themesType = 'light' | 'dark';

/**
 * A name added here fails to compile until both themes give it a colour, because `Theme` maps the
 * whole union.
 */
export type themeColors =
  | 'header'
  | 'primary'
  | 'background'
  | 'card'
  | 'border'
  | 'notification'
  | 'line'
  | 'title'
  | 'text'
  | 'paratext';

export type FontWeight = '400' | '500' | '600' | '700' | 'normal';
export type FontStyle = { fontFamily: string; fontWeight: FontWeight };
export type ThemeFonts = {
  regular: FontStyle;
  medium: FontStyle;
  bold: FontStyle;
  heavy: FontStyle;
};
export type Theme = { colors: Record<themeColors, string>; fonts: ThemeFonts };

const webFontStack =
  'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

/**
 * The `default` entry serves Android and keeps the result from being undefined. Its medium weight
 * comes from the family name, so `fontWeight` stays 'normal' there.
 */
const fonts: ThemeFonts = Platform.select<ThemeFonts>({
  ios: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '500' },
    bold: { fontFamily: 'System', fontWeight: '600' },
    heavy: { fontFamily: 'System', fontWeight: '700' },
  },
  web: {
    regular: { fontFamily: webFontStack, fontWeight: '400' },
    medium: { fontFamily: webFontStack, fontWeight: '500' },
    bold: { fontFamily: webFontStack, fontWeight: '600' },
    heavy: { fontFamily: webFontStack, fontWeight: '700' },
  },
  default: {
    regular: { fontFamily: 'sans-serif', fontWeight: 'normal' },
    medium: { fontFamily: 'sans-serif-medium', fontWeight: 'normal' },
    bold: { fontFamily: 'sans-serif', fontWeight: '600' },
    heavy: { fontFamily: 'sans-serif', fontWeight: '700' },
  },
});

export const LightTheme: Theme = {
  colors: {
    header: 'rgb(233, 233, 233)',
    primary: 'rgb(255, 70, 30)',
    background: 'rgb(244, 244, 244)',
    card: 'rgb(255, 255, 255)',
    border: 'rgb(199, 199, 199)',
    notification: 'rgb(255, 70, 30)',
    line: 'rgb(188, 188, 188)',
    title: 'rgb(36, 36, 36)',
    text: 'rgb(79, 79, 79)',
    paratext: 'rgb(100, 100, 100)',
  },
  fonts,
};

export const DarkTheme: Theme = {
  colors: {
    header: 'rgb(24, 24, 24)',
    primary: 'rgb(255, 70, 30)',
    background: 'rgb(12, 12,12)',
    card: 'rgb(48, 48, 48)',
    border: 'rgb(99, 99, 99)',
    notification: 'rgb(255, 70, 30)',
    line: 'rgb(88, 88, 88)',
    title: 'rgb(200, 200, 200)',
    text: 'rgb(252, 252, 252)',
    paratext: 'rgb(200, 200, 200)',
  },
  fonts,
};

/**
 * Frozen one level deep: the two entries cannot be swapped, but the theme objects inside are not
 * frozen themselves.
 */
export const themes: Readonly<Record<themesType, Theme>> = Object.freeze({
  light: LightTheme,
  dark: DarkTheme,
});

/**
 * Exact match only: 'Dark', null and undefined all give false.
 */
export function isThemeName(value: unknown): value is themesType {
  return value === 'light' || value === 'dark';
}
