/*
 * Draws one centred line of small grey text between chat messages: the given time text as showTime
 * formats it in 'msg' mode, redrawn when that text changes.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showTime } from '@/utils/time';

function TimeSeparatorView({ createdAtText }: { createdAtText: string }) {
  return (
    <Text testID="chat-time-separator" style={styles.text}>
      {showTime(createdAtText, 'msg')}
    </Text>
  );
}

export const TimeSeparator = memo(TimeSeparatorView);
export default TimeSeparator;

const styles = StyleSheet.create({
  text: { textAlign: 'center', fontSize: 12, color: '#999', marginVertical: 8 },
});
