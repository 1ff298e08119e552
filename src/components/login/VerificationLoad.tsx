import { StyleSheet, Text } from 'react-native';

export const COUNTDOWN_START = 60;

export type VerificationLoadProps = { time: number; start?: number };

/** True while a code has just been sent and a new one may not be requested yet. */
export function isCountingDown(time: number, start = COUNTDOWN_START): boolean {
  return time > 0 && time < start;
}

/** The send-code button's label: the seconds left while counting down, else the request text. */
export function VerificationLoad({ time, start = COUNTDOWN_START }: VerificationLoadProps) {
  return (
    <Text style={styles.label}>
      {isCountingDown(time, start) ? `${time}s后可重发` : '获取验证码'}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
});

export default VerificationLoad;
