import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

export const LOAD_FAILED_TEXT = '加载失败，点击重试';

export type LoadFailedProps = { onRetry: () => void; style?: StyleProp<ViewStyle> };

/** What a screen or sheet shows in place of data that failed to load: a tap asks again. */
export function LoadFailed({ onRetry, style }: LoadFailedProps) {
  return (
    <Pressable onPress={onRetry} role="button" style={[styles.box, style]} testID="load-failed">
      <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 30 },
  // Drawn on the white surfaces of the screens and sheets that use it, in both themes.
  text: { color: '#666', textAlign: 'center' },
});

export default LoadFailed;
