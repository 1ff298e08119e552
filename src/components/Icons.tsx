import { memo } from 'react';
import { Pressable, type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

import { type ThemeProps, useThemeColor } from '@/theme';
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
  // A private-use character means nothing to a screen reader or a clipboard, so the glyph itself
  // is hidden from both.
  const glyph = (
    <Text
      selectable={false}
      {...rest}
      {...decorative}
      style={[{ fontFamily: 'iconfont', fontSize: size, color: color ?? themed }, style]}
    >
      {glyphOf(name)}
    </Text>
  );
  // Without a handler the glyph is plain text, which takes no touches, so a row around it still
  // gets them; feeds draw several such glyphs per row, and a pressable around each would cost
  // its responder and listeners for nothing. A tappable glyph is a button named by its label.
  if (!onPress) return glyph;
  return (
    <Pressable onPress={onPress} role="button" aria-label={accessibilityLabel}>
      {glyph}
    </Pressable>
  );
}

export const Icons = memo(IconsView);
export default Icons;
