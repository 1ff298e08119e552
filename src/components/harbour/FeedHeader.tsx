import { Pressable, StyleSheet, Text } from 'react-native';

import { themes, useStrongTextColor, useThemeColor, useThemeContext } from '@/theme';
import { eventBus } from '@/utils/eventBus';
import { muiFons } from '@/utils/style';

export function FeedTitle() {
  const { theme } = useThemeContext();
  const font = themes[theme ?? 'light'].fonts.medium;
  // The title sits on the navigation bar, whose colour follows the theme.
  const color = useStrongTextColor();
  return (
    <Text style={[styles.feedTitle, font, { fontSize: muiFons.F40, color }]} role="heading">
      动态
    </Text>
  );
}

const askRefresh = () => eventBus.emit('harbourRefresh', undefined);

/** The web has no pull gesture, so the feed's header offers the refresh there. */
export function RefreshButton() {
  const color = useThemeColor({}, 'text');
  return (
    <Pressable onPress={askRefresh} role="button" hitSlop={8} testID="harbour-refresh">
      <Text style={[styles.refresh, { color }]}>刷新</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  feedTitle: { marginLeft: 7 },
  refresh: { fontSize: muiFons.F28 },
});
