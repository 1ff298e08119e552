import { lazy } from 'react';

import { watchScreenCode } from '@/utils/pageShell';

// On the web the room is a chunk of its own, fetched when the room first opens; the page's
// loading view covers its download.
export const ChatRoomScreen = lazy(() => {
  const load = import('./ChatRoomScreen');
  watchScreenCode('ChatRoomScreen', load);
  return load;
});
