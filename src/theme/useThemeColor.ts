import { muiColor } from '@/utils/style';

import { useThemeContext } from './ThemeProvider';
import { themes, type themeColors } from './themes';

export type ThemeProps = { light?: string; dark?: string };

export function useThemeColor(overrides: ThemeProps, key: themeColors): string {
  const { theme } = useThemeContext();
  const override = overrides[theme];
  return override ? override : themes[theme].colors[key];
}

/**
 * Text at full strength on a background that follows the theme (the navigation bar, a screen's
 * rows): the darkest text token on light, the theme's text colour on dark.
 */
export function useStrongTextColor(): string {
  return useThemeColor({ light: muiColor.C24 }, 'text');
}
