import { StyleSheet, Text, View } from 'react-native';
import {
  Bubble,
  type BubbleProps,
  type LoadEarlierMessagesProps,
  Message,
  type MessageProps,
} from 'react-native-gifted-chat';

import { SizedImage } from '@/components/SizedImage';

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

/** The sender's picture, named after the sender; a sender without a picture gets an empty place. */
export function renderAvatar({ currentMessage }: { currentMessage: ViewMessage }) {
  const { avatar, name } = currentMessage.user;
  if (typeof avatar !== 'string' || !avatar) return <View style={styles.avatar} />;
  return (
    <SizedImage
      uri={avatar}
      drawnWidth={AVATAR_SIZE}
      style={styles.avatar}
      contentFit="cover"
      accessibilityLabel={name ? `${name}的头像` : '头像'}
    />
  );
}

export function renderBubble(props: BubbleProps<ViewMessage>) {
  return (
    <Bubble
      {...props}
      containerStyle={bubbleContainerStyles}
      wrapperStyle={bubbleStyles}
      // The body is drawn in the custom view slot, which the kit shows even for an empty text.
      renderCustomView={renderBody}
      renderMessageText={renderNothing}
      renderTime={renderNothing}
      // The room gives a bubble's press nothing to do; the keyboard passes it by.
      touchableProps={bubbleTouchable}
    />
  );
}

export function renderLoadEarlier({ isLoading }: LoadEarlierMessagesProps) {
  if (!isLoading) return null;
  return <Text style={styles.loading}>{LOADING_TEXT}</Text>;
}

const bubbleTouchable = { tabIndex: -1 } as const;

// The kit's message row is 70 % of the width; its bubble must shrink to it, so a long text wraps
// inside the screen instead of widening the bubble past it.
const bubbleContainerStyles = { left: { flexShrink: 1 }, right: { flexShrink: 1 } };
const bubbleStyles = {
  left: { backgroundColor: '#999', flexShrink: 1 },
  right: { flexShrink: 1 },
};

const AVATAR_SIZE = 36;

const styles = StyleSheet.create({
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  loading: { textAlign: 'center', fontSize: 12, color: '#999', paddingVertical: 10 },
});
