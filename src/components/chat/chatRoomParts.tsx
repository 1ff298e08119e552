import { StyleSheet, Text, View } from 'react-native';
import {
  Bubble,
  type BubbleProps,
  type LoadEarlierMessagesProps,
  Message,
  type MessageProps,
} from 'react-native-gifted-chat';

import { ChatMessage } from './ChatMessage';
import { TimeSeparator } from './TimeSeparator';
import { hasSeparator, type ViewMessage } from './viewMessage';

// The chat room's slots of the chat kit.

export const LOADING_TEXT = '加载中...';

export const renderNothing = () => null;

/** A message with its time separator; `previousMessage` is the one before it in time. */
export function renderMessage(props: MessageProps<ViewMessage>) {
  const { currentMessage, previousMessage, position } = props;
  return (
    <View testID={`chat-message-${position}`}>
      {hasSeparator(currentMessage, previousMessage) ? (
        <TimeSeparator createdAtText={currentMessage.createdAtText} />
      ) : null}
      <Message {...props} />
    </View>
  );
}

const renderBody = ({ currentMessage }: BubbleProps<ViewMessage>) => (
  <ChatMessage data={currentMessage} />
);

export function renderBubble(props: BubbleProps<ViewMessage>) {
  return (
    <Bubble
      {...props}
      wrapperStyle={bubbleStyles}
      // The body is drawn in the custom view slot, which the kit shows even for an empty text.
      renderCustomView={renderBody}
      renderMessageText={renderNothing}
      renderTime={renderNothing}
    />
  );
}

export function renderLoadEarlier({ isLoading }: LoadEarlierMessagesProps) {
  if (!isLoading) return null;
  return <Text style={styles.loading}>{LOADING_TEXT}</Text>;
}

const bubbleStyles = { left: { backgroundColor: '#999' } };

const styles = StyleSheet.create({
  loading: { textAlign: 'center', fontSize: 12, color: '#999', paddingVertical: 10 },
});
