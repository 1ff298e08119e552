// Test-only helpers for the chat screens: the demo peer's account and the moves that stand for
// the user's scrolling in a list that jest does not lay out.
import { type RunningService, serviceGet } from '@/test/appService';

import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { TEST_ID } from 'react-native-gifted-chat';

import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';

// Answers of a real service on a busy machine can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

/** The demo peer's account: the seeded conversation with 10101 is this account's. */
export const demoPeerPhone = '13800010109';

type TestNode = ReturnType<typeof screen.getByTestId>;

const visible = { width: 390, height: 600 };

/** gifted-chat draws its messages only after its wrapper has been laid out. */
export async function layOutChat(): Promise<void> {
  fireEvent(await screen.findByTestId(TEST_ID.WRAPPER), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: visible.width, height: visible.height + 100 } },
  });
}

/**
 * The rows a list holds, newest first. Jest lays nothing out, so a list draws only its first
 * few rows; what it holds is what the user can scroll through.
 */
export function listRows<T>(testID = 'chat-message-list'): T[] {
  let node: TestNode | null = screen.getByTestId(testID);
  while (node && !Array.isArray(node.props.data)) node = node.parent;
  return (node?.props.data ?? []) as T[];
}

/** The drawn messages in order, newest first, by side. */
export function drawnSides(): string[] {
  return screen
    .queryAllByTestId(/^chat-message-(left|right)$/)
    .map((row) => String(row.props.testID).replace('chat-message-', ''));
}

/**
 * Scrolls a list to its oldest end (the top of an inverted list), or back to the newest end with
 * `toTop` false, as a short run of scroll events. The list reports its end once per content
 * height, so a later page needs a taller `contentHeight`, as the real list would have.
 */
export async function scrollList(
  list: TestNode,
  { toTop = true, contentHeight = 3000 }: { toTop?: boolean; contentHeight?: number } = {},
): Promise<void> {
  const content = { width: visible.width, height: contentHeight };
  const end = toTop ? content.height - visible.height : 0;
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...visible } } });
  fireEvent(list, 'contentSizeChange', content.width, content.height);
  for (const offset of toTop ? [end - 200, end - 100, end] : [200, 100, end]) {
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: content,
        layoutMeasurement: visible,
        zoomScale: 1,
      },
      timeStamp: Date.now(),
    });
    // Between events the list draws the rows around the new offset.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}

export type HistoryRecord = { id: number; content: string; createdAt: string; contentType: number };

/** One page of the seeded conversation as the service holds it, read outside the app. */
export async function historyPage(
  service: RunningService,
  cursor: number,
  limit = 20,
): Promise<HistoryRecord[]> {
  const token = String(await velStorage.get(StorageKey.accessToken, ''));
  const query = {
    targetId: '10101',
    targetType: '1v1',
    mesIdFinal: String(cursor),
    limit: String(limit),
  };
  const page = await serviceGet<{ list: HistoryRecord[] }>(service, '/api/chatMessages/getList', {
    query,
    token,
  });
  return page.list;
}
