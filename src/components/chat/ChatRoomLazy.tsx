import { lazy } from 'react';

// On the web the room is a chunk of its own, fetched when the room first opens.
export const ChatRoomScreen = lazy(() => import('./ChatRoomScreen'));
