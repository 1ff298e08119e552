// The chat room proper. On the web its route loads it when the room opens: gifted-chat and the
// animation, gesture and keyboard libraries under it are about 1.2 MB, needed nowhere else.
import { useLocalSearchParams } from 'expo-router';
import { type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { FlatList } from 'react-native-gesture-handler';
import { GiftedChat } from 'react-native-gifted-chat';
import type { ScrollEvent } from 'react-native-reanimated';

import { ChatInputBar } from '@/components/chat/ChatInputBar';
import {
  renderAvatar,
  renderBubble,
  renderLoadEarlier,
  renderMessage,
  renderNothing,
} from '@/components/chat/chatRoomParts';
import { useMessagePages } from '@/components/chat/useMessagePages';
import {
  demoPeer,
  toViewMessages,
  typedMessage,
  type ViewMessage,
} from '@/components/chat/viewMessage';
import { ViewRoot } from '@/components/ViewRoot';

// The kit types its list reference as never empty.
type ListRef = RefObject<FlatList<ViewMessage>>;

const PAGE_SIZE = 20;
// Older messages load when the list's top is within this share of its visible length.
const END_THRESHOLD = 0.1;

export default function ChatRoomScreen() {
  // Sent by the conversation list; the room always shows the one fixed conversation.
  useLocalSearchParams<{ uId?: string; gId?: string }>();
  const { items, isLoading, hasMore, loadEarlier, prepend } = useMessagePages(
    PAGE_SIZE,
    toViewMessages,
  );
  const [text, setText] = useState('');
  const user = useMemo(() => demoPeer(), []);
  const listRef = useRef<FlatList<ViewMessage>>(null) as ListRef;
  const lastTypedId = useRef(0);

  const scrollToBottom = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [listRef]);

  const onSendPress = useCallback(() => {
    // The current time is the identifier; two sends within a millisecond still need distinct keys.
    const id = Math.max(Date.now(), lastTypedId.current + 1);
    lastTypedId.current = id;
    prepend([typedMessage(text, id)]);
    setText('');
    Keyboard.dismiss();
  }, [prepend, text]);

  const renderInputToolbar = useCallback(
    () => (
      <ChatInputBar
        text={text}
        onChangeText={setText}
        onFocus={scrollToBottom}
        onSendPress={onSendPress}
      />
    ),
    [onSendPress, scrollToBottom, text],
  );

  // The list's end-reached signal fires once per content length; checking every scroll as well
  // retries a failed page as soon as the user moves at the top again.
  const listProps = useMemo(
    () => ({
      // A tap on the list while the keyboard is up only closes the keyboard.
      keyboardShouldPersistTaps: 'never' as const,
      testID: 'chat-message-list',
      onScroll: ({ contentOffset, contentSize, layoutMeasurement }: ScrollEvent) => {
        const toOldestEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
        if (toOldestEnd <= END_THRESHOLD * layoutMeasurement.height) loadEarlier();
      },
    }),
    [loadEarlier],
  );

  const loadEarlierMessagesProps = useMemo(
    () => ({
      isAvailable: hasMore || isLoading,
      isLoading,
      isInfiniteScrollEnabled: true,
      onPress: loadEarlier,
    }),
    [hasMore, isLoading, loadEarlier],
  );

  return (
    <ViewRoot edges={['bottom']} style={{ alignItems: 'stretch' }}>
      <GiftedChat<ViewMessage>
        messages={items}
        user={user}
        messagesContainerRef={listRef}
        isAvatarOnTop
        isAvatarVisibleForEveryMessage
        isUserAvatarVisible
        isDayAnimationEnabled={false}
        renderDay={renderNothing}
        renderMessage={renderMessage}
        renderBubble={renderBubble}
        renderAvatar={renderAvatar}
        renderInputToolbar={renderInputToolbar}
        loadEarlierMessagesProps={loadEarlierMessagesProps}
        renderLoadEarlier={renderLoadEarlier}
        listProps={listProps}
      />
    </ViewRoot>
  );
}
