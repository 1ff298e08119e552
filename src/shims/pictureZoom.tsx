import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// The chat view wraps a message's picture in a pinch-zoom library; this app's messages carry no
// pictures (see viewMessage.ts), so the wrapper only lays out what it is given. metro.config.js
// points the chat view's import at this file.
export default function PictureZoom({
  children,
  style,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{children}</View>;
}
