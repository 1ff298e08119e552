import { MaterialIcons } from '@/components/icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { decorative } from '@/utils/a11y';

export type ChatInputBarProps = {
  text: string;
  onChangeText: (text: string) => void;
  /** Called when the field gets the focus. */
  onFocus: () => void;
  onSendPress: () => void;
};

function ChatInputBarView({ text, onChangeText, onFocus, onSendPress }: ChatInputBarProps) {
  return (
    <View style={styles.row}>
      <MaterialIcons name="publish" size={26} color="#999" style={styles.glyph} {...decorative} />
      <TextInput
        testID="chat-input"
        style={styles.field}
        placeholder="Type a message..."
        aria-label="输入消息"
        placeholderTextColor="#b2b2b2"
        value={text}
        onChangeText={onChangeText}
        onFocus={onFocus}
      />
      <TouchableOpacity
        testID="chat-send"
        accessibilityRole="button"
        accessibilityLabel="发送"
        onPress={onSendPress}
        style={styles.send}
      >
        <MaterialIcons name={text ? 'publish' : 'more'} size={26} color="#0084ff" />
      </TouchableOpacity>
    </View>
  );
}

export const ChatInputBar = memo(ChatInputBarView);
export default ChatInputBar;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: '#fff',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  glyph: { marginRight: 6 },
  field: {
    flex: 1,
    minHeight: 36,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 6,
    paddingHorizontal: 8,
    fontSize: 16,
  },
  send: { marginLeft: 6, padding: 4 },
});
