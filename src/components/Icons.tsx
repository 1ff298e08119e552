import { memo } from 'react';
import { Pressable, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { TText, type ThemeProps, useThemeColor } from '@/theme';
import { decorative } from '@/utils/a11y';
import { rule } from '@/utils/rule';

export type IconsProps = ThemeProps &
  Omit<TextProps, 'style' | 'onPress'> & {
    name: string;
    size?: number;
    color?: string;
    onPress?: () => void;
    style?: StyleProp<TextStyle>;
  };

/** The icon font character for a glyph code such as "e681", "e681;" or "&#xe681;". */
export function glyphOf(name: string): string {
  const code = parseInt(rule.decodeHtmlEntity(name), 16);
  return String.fromCharCode(Number.isNaN(code) ? 0 : code);
}

function IconsView({
  name,
  size = 15,
  color,
  onPress,
  style,
  light,
  dark,
  accessibilityLabel,
  ...rest
}: IconsProps) {
  const themed = useThemeColor({ light, dark }, 'paratext');
  return (
    // Without a handler the glyph lets touches through, so a row around it still gets them.
    // A private-use character means nothing to a screen reader: a tappable glyph is a button
    // named by its label, and a glyph without a handler is hidden as decoration.
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      pointerEvents={onPress ? 'auto' : 'none'}
      role={onPress ? 'button' : undefined}
      aria-label={onPress ? accessibilityLabel : undefined}
      {...(onPress ? {} : decorative)}
    >
      <TText
        {...rest}
        {...decorative}
        style={[{ fontFamily: 'iconfont', fontSize: size, color: color ?? themed }, style]}
      >
        {glyphOf(name)}
      </TText>
    </Pressable>
  );
}

export const Icons = memo(IconsView);
export default Icons;
