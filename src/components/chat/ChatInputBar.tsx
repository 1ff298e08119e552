/*
 * Draws the chat room's input row: a decorative icon, a text field and a send button. It holds no
 * state; the owner passes the text in and gets edits, focus and presses back through callbacks.
 * The button's icon switches with whether the text is empty.
 */
import { MaterialIcons } from '@/components/icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { TTextInput, TView, useThemeColor } from '@/theme';
import { decorative } from '@/utils/a11y';

export type ChatInputBarProps = {
  text: string;
  onChangeText: (text: string) => void;
  /** Called when the field gets the focus. */
  onFocus: () => void;
  /**
   * Called without the text, so the owner sends what it holds itself. It also fires on an empty
   * field, since only the icon depends on the text.
   */
  onSendPress: () => void;
};

// The bar, its field and the field's text follow the theme together.
function ChatInputBarView({ text, onChangeText, onFocus, onSendPress }: ChatInputBarProps) {
  // Colours both the line above the row and the outline of the field.
  const borderColor = useThemeColor({}, 'border');
  return (
    <TView colorName="card" style={[styles.row, { borderTopColor: borderColor }]}>
      <MaterialIcons name="publish" size={26} color="#999" style={styles.glyph} {...decorative} />
      <TTextInput
        testID="chat-input"
        style={[styles.field, { borderColor }]}
        placeholder="Type a message..."
        aria-label="输入消息"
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
    </TView>
  );
}

/**
 * Skips a redraw only while the text and all three callbacks keep their identity, so owners should
 * memoize the callbacks.
 */
export const ChatInputBar = memo(ChatInputBarView);
export default ChatInputBar;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  glyph: { marginRight: 6 },
  field: {
    flex: 1,
    minHeight: 36,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    fontSize: 16,
  },
  send: { marginLeft: 6, padding: 4 },
});
