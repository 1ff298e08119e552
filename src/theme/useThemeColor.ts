import { useThemeContext } from './ThemeProvider';
import { themes, type themeColors } from './themes';

export type ThemeProps = { light?: string; dark?: string };

export function useThemeColor(overrides: ThemeProps, key: themeColors): string {
  const { theme } = useThemeContext();
  const override = overrides[theme];
  return override ? override : themes[theme].colors[key];
}
