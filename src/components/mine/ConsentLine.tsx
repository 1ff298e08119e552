/*
 * Draws a round checkbox, a fixed sentence and an agreement's name as a link in one centred row.
 * The owner holds the tick: a press on the box only calls `onToggle`, and the box changes once a
 * new `isChecked` comes down. The link opens the agreement without touching the tick.
 */
import { router, type Href } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

export const ACCENT = 'rgba(255, 60, 30, 1)';

export type ConsentLineProps = {
  isChecked: boolean;
  onToggle: () => void;
  /** The agreement's name in book-title marks, e.g. "《实名认证服务协议》". */
  agreement: string;
  /**
   * Pushed, not replaced, so going back from the agreement returns to the screen with this line.
   */
  href: Href;
};

/**
 * The box is only 16 wide; `hitSlop` adds 8 on each side for touches, as far as the row's own
 * bounds allow.
 */
export function ConsentLine({ isChecked, onToggle, agreement, href }: ConsentLineProps) {
  return (
    <View style={styles.row}>
      <Pressable
        role="checkbox"
        aria-checked={isChecked}
        aria-label="同意协议"
        hitSlop={8}
        onPress={onToggle}
        style={[styles.box, isChecked ? styles.boxOn : styles.boxOff]}
        testID="consent-box"
      >
        {isChecked ? <Text style={styles.tick}>√</Text> : null}
      </Pressable>
      <Text style={styles.text}>我已阅读并同意</Text>
      <Text role="link" style={styles.link} onPress={() => router.push(href)}>
        {agreement}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 16,
    height: 16,
    borderRadius: 8,
    marginRight: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOff: { backgroundColor: '#fff', borderWidth: 1, borderColor: '#ccc' },
  boxOn: { backgroundColor: ACCENT },
  tick: { color: '#fff', fontSize: 10, lineHeight: 12 },
  text: { fontSize: 13, color: '#646464' },
  link: { fontSize: 13, color: ACCENT },
});

export default ConsentLine;
