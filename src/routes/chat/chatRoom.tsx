/*
 * Shows the chat room, with an empty ViewRoot standing in while it is suspended.
 */
import { Suspense } from 'react';

import { ChatRoomScreen } from '@/components/chat/ChatRoomLazy';
import { ViewRoot } from '@/components/ViewRoot';

export default function ChatRoom() {
  return (
    <Suspense fallback={<ViewRoot edges={['bottom']} />}>
      <ChatRoomScreen />
    </Suspense>
  );
}
