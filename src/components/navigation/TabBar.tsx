/*
 * Draws the app's bottom tab bar from the tab navigator's state. Routes in hiddenRoutes are
 * dropped first; each remaining route becomes a button whose label, badge and accessibility text
 * come from its descriptor options and whose picture comes from tabIcons, looked up by route name.
 * A press goes out as a navigator event before any navigation happens, so a listener can stop it.
 * Colours and fonts follow the current theme, falling back to light when none is set.
 */
import { BlurView } from 'expo-blur';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BottomTabBarProps } from 'expo-router/tabs';

import { themes, useThemeContext } from '@/theme';
import { decorative } from '@/utils/a11y';
import { densityPicture } from '@/utils/densityPicture';

import { TabBarHeight } from './barHeights';

/**
 * The size is kept per icon because the pictures differ in shape: publish is drawn 52 by 24, the
 * others 22 by 22.
 */
type TabIcon = {
  focused: ImageSourcePropType;
  blurred: ImageSourcePropType;
  width: number;
  height: number;
};

/**
 * Keys must equal the route names. A route without an entry still gets a button, but with its
 * label alone.
 */
export const tabIcons: Record<string, TabIcon> = {
  harbour: {
    focused: require('@/../assets/images/tabbar/harbour_true.png'),
    blurred: require('@/../assets/images/tabbar/harbour_false.png'),
    width: 22,
    height: 22,
  },
  index: {
    focused: require('@/../assets/images/tabbar/resource_true.png'),
    blurred: require('@/../assets/images/tabbar/resource_false.png'),
    width: 22,
    height: 22,
  },
  publish: {
    focused: require('@/../assets/images/tabbar/publish_true.png'),
    blurred: require('@/../assets/images/tabbar/publish_false.png'),
    width: 52,
    height: 24,
  },
  chat: {
    focused: require('@/../assets/images/tabbar/message_true.png'),
    blurred: require('@/../assets/images/tabbar/message_false.png'),
    width: 22,
    height: 22,
  },
  my: {
    focused: require('@/../assets/images/tabbar/myself_true.png'),
    blurred: require('@/../assets/images/tabbar/myself_false.png'),
    width: 22,
    height: 22,
  },
};

/**
 * These routes stay in the navigator and can be focused, but have no button. While one of them is
 * focused, no tab is lit.
 */
const hiddenRoutes: ReadonlySet<string> = new Set(['index', 'chat']);

export type { BottomTabBarProps as TabBarProps } from 'expo-router/tabs';

/**
 * Numbers above 99 collapse to dots: 99 gives "99", 120 gives "···". Text that is not a number
 * becomes NaN, which is never greater than 99, so it is shown unchanged.
 */
export function badgeText(badge: string | number): string {
  return Number(badge) > 99 ? '···' : String(badge);
}

export function TabBar({ state, descriptors, navigation }: BottomTabBarProps) {
  const { theme } = useThemeContext();
  const insets = useSafeAreaInsets();
  const palette = themes[theme ?? 'light'];
  // Taken from the full route list, because state.index counts the hidden routes too. An index
  // into the filtered list would light the wrong button.
  const focusedKey = state.routes[state.index]?.key;

  return (
    <BlurView
      tint={theme ?? 'light'}
      intensity={111}
      style={[styles.bar, { backgroundColor: palette.colors.header, paddingBottom: insets.bottom }]}
      role="tablist"
      testID="tab-bar"
    >
      {/* On the web the blur replaces the bar's background with its own tint; this keeps the
          theme's header colour under the buttons there too. */}
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: palette.colors.header }]}
        pointerEvents="none"
      />
      {state.routes
        .filter((route) => !hiddenRoutes.has(route.name))
        .map((route) => {
          const options = descriptors[route.key]?.options ?? {};
          // Only undefined means no badge, so a badge of 0 is drawn as "0".
          const badge = options.tabBarBadge;
          const isFocused = route.key === focusedKey;
          // tabBarLabel may also be a render function; only a string is used here, otherwise the
          // title and then the route name stand in.
          const label =
            typeof options.tabBarLabel === 'string'
              ? options.tabBarLabel
              : (options.title ?? route.name);
          const icon = tabIcons[route.name];
          const onPress = () => {
            // The event is emitted for the focused tab as well, so its screen can react to a
            // repeated press even though no navigation follows.
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            // Passing the route's own params keeps them when its tab is opened again.
            if (!isFocused && !event.defaultPrevented)
              navigation.navigate(route.name, route.params);
          };
          const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
          const font = isFocused ? palette.fonts.heavy : palette.fonts.regular;
          return (
            <Pressable
              key={route.key}
              role="tab"
              aria-selected={isFocused}
              accessibilityState={{ selected: isFocused }}
              accessibilityLabel={options.tabBarAccessibilityLabel ?? label}
              testID={options.tabBarButtonTestID}
              onPress={onPress}
              onLongPress={onLongPress}
              style={styles.button}
            >
              {icon ? (
                <Image
                  source={densityPicture(isFocused ? icon.focused : icon.blurred)}
                  resizeMode="contain"
                  {...decorative}
                  style={[
                    { width: icon.width, height: icon.height },
                    // The plain pictures are drawn dark for a light bar; on the dark bar they take
                    // the colour of the label beside them.
                    !isFocused && theme === 'dark' ? { tintColor: palette.colors.text } : null,
                  ]}
                />
              ) : null}
              <Text
                style={[
                  styles.label,
                  font,
                  { color: isFocused ? palette.colors.primary : palette.colors.text },
                ]}
              >
                {label}
              </Text>
              {badge !== undefined ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{badgeText(badge)}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
    </BlurView>
  );
}

/**
 * The bar is positioned over the screens, so it takes no layout space from them. The bottom inset
 * is padding inside the fixed height: with an inset of 34, 83 - 34 = 49 remains for the buttons.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TabBarHeight,
    flexDirection: 'row',
    overflow: 'hidden',
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 5 },
  label: { fontSize: 12, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    left: 44,
    minWidth: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: 'red',
    alignItems: 'center',
  },
  badgeText: { color: '#fff', fontSize: 12 },
});

export default TabBar;
