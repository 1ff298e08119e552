import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The chat view wraps the picture of a message, opened full screen, in a pinch-zoom library
// (react-native-zoom-reanimated, 47 kB of the Android bundle). This app's messages carry no
// pictures (viewMessage.ts makes none), so that view never opens; metro.config.js points the chat
// view's import of the library at this file, which lays out what it is given as the library does
// before a pinch. PictureZoom.test.ts fails if the chat view uses the library otherwise.
export default function PictureZoom({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{children}</View>;
}
