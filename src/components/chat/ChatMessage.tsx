import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { isRecord } from '@/utils/guards';
import { isJsonString } from '@/utils/text';

import { DEMO_PEER_ID, type ViewMessage } from './viewMessage';

export type ChatMessageData = Pick<ViewMessage, 'text' | 'contentType' | 'user'>;

const EMPTY_BODY = '空';

/** The text a message shows: plain text, the `content` of a JSON body, or "空"; undefined when the JSON has none. */
export function messageBody({ text, contentType }: ChatMessageData): string | undefined {
  if (contentType === 1 || contentType === '1') return text;
  if (!isJsonString(text)) return EMPTY_BODY;
  const parsed: unknown = JSON.parse(text);
  const content = isRecord(parsed) ? parsed.content : undefined;
  // Only a text or a number can be drawn; anything else counts as missing.
  if (typeof content === 'string') return content;
  if (typeof content === 'number') return String(content);
  return undefined;
}

function ChatMessageView({ data }: { data: ChatMessageData }) {
  const body = messageBody(data);
  const isMine = String(data.user._id) === DEMO_PEER_ID;
  return (
    <View style={styles.body}>
      <Text style={[styles.text, { color: isMine ? '#fff' : '#000' }]}>
        {body ?? String(data.contentType ?? '')}
      </Text>
    </View>
  );
}

export const ChatMessage = memo(ChatMessageView);
export default ChatMessage;

const styles = StyleSheet.create({
  body: { paddingHorizontal: 10, paddingVertical: 6 },
  text: { fontSize: 16, lineHeight: 22 },
});
