/*
 * Draws a stack's header bar from the navigator's options, with the theme supplying colours that
 * the options leave out. Background, tint and title are worked out first and then placed in a row:
 * back button and left part, a title either beside them or centred over the row, and the right
 * part. Custom parts and title functions receive the resolved tint, so they can match the bar.
 */
import { Octicons } from '@/components/icons/Octicons';
import type { ReactNode } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeColor } from '@/theme';

import { NavBarHeight } from './barHeights';

type HeaderPartProps = { tintColor?: string; canGoBack: boolean };
type TitleFn = (props: { children: string; tintColor?: string }) => ReactNode;

export type NavBarOptions = {
  title?: string;
  headerTitle?: string | TitleFn;
  headerTitleAlign?: 'left' | 'center';
  headerBackVisible?: boolean;
  // Navigators type these as animated styles; only plain values are read.
  headerStyle?: unknown;
  headerTintColor?: unknown;
  headerTitleStyle?: unknown;
  headerLeft?: (props: HeaderPartProps) => ReactNode;
  headerRight?: (props: HeaderPartProps) => ReactNode;
};

export type NavBarProps = {
  navigation: { goBack: () => void };
  options: NavBarOptions;
  /**
   * Only its truthiness is read, as the sign that there is a screen to go back to.
   */
  back?: unknown;
};

/**
 * Flattening resolves nested style arrays, where the later colour wins. A colour that is not a
 * string gives undefined, so the caller falls back to the theme.
 */
function backgroundOf(style: NavBarOptions['headerStyle']): string | undefined {
  const flat = StyleSheet.flatten(style as StyleProp<ViewStyle>);
  return typeof flat?.backgroundColor === 'string' ? flat.backgroundColor : undefined;
}

export function NavBar({ navigation, options, back }: NavBarProps) {
  const insets = useSafeAreaInsets();
  const themeBackground = useThemeColor({}, 'header');
  const themeTint = useThemeColor({}, 'text');
  const backgroundColor = backgroundOf(options.headerStyle) ?? themeBackground;
  const tintColor =
    typeof options.headerTintColor === 'string' ? options.headerTintColor : themeTint;
  // A missing alignment means centred; only an explicit 'left' moves the title.
  const isCentered = options.headerTitleAlign !== 'left';
  const hasBack = Boolean(back) && options.headerBackVisible !== false;
  // canGoBack ignores headerBackVisible, so a custom left part still learns that there is a way
  // back when the standard button is hidden.
  const partProps: HeaderPartProps = { tintColor, canGoBack: Boolean(back) };

  // An empty headerTitle is kept by ?? and hides the title even when options.title is set.
  const rawTitle = options.headerTitle ?? options.title ?? '';
  // The option's style comes last, so it can override the tint and the base font.
  const titleStyle = [
    styles.title,
    { color: tintColor },
    options.headerTitleStyle as StyleProp<TextStyle>,
  ];
  const title =
    typeof rawTitle === 'function' ? (
      rawTitle({ children: options.title ?? '', tintColor })
    ) : rawTitle ? (
      <Text numberOfLines={1} style={titleStyle} role="heading">
        {rawTitle}
      </Text>
    ) : null;

  // The top inset is padding inside the coloured view, so the background reaches behind the status
  // bar while the row stays below it.
  return (
    <View style={[styles.outer, { backgroundColor, paddingTop: insets.top }]} testID="nav-bar">
      <View style={styles.row}>
        <View style={styles.left}>
          {hasBack ? (
            <Pressable
              onPress={() => navigation.goBack()}
              hitSlop={8}
              role="button"
              aria-label="返回"
              testID="nav-back"
            >
              <Octicons name="chevron-left" size={30} color={tintColor} />
            </Pressable>
          ) : null}
          {options.headerLeft?.(partProps)}
          {!isCentered ? <View style={styles.leftTitle}>{title}</View> : null}
        </View>
        {isCentered && title ? (
          <View style={styles.centerTitle} pointerEvents="box-none">
            {title}
          </View>
        ) : null}
        <View style={styles.right}>{options.headerRight?.(partProps)}</View>
      </View>
    </View>
  );
}

/**
 * The centred title fills the whole row, so the width of the side parts does not shift it; its
 * padding of 72 on either side keeps long titles off them. The side parts sit above it through
 * zIndex, and box-none on the title layer lets touches beside the title pass.
 */
const styles = StyleSheet.create({
  outer: { zIndex: 10 },
  row: { height: NavBarHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, zIndex: 1 },
  leftTitle: { marginLeft: 6, flexShrink: 1 },
  centerTitle: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 72,
  },
  right: {
    marginLeft: 'auto',
    marginRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
    zIndex: 1,
  },
  title: { fontSize: 16, fontWeight: 'normal' },
});

export default NavBar;
