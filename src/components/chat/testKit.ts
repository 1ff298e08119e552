// Test-only helpers for the chat screens: a seeded service or a stub, signing in, and the moves
// that stand for the user's scrolling in a list that jest does not lay out.
import '@/test/realHttp';

import http from 'node:http';

import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { TEST_ID } from 'react-native-gifted-chat';

import { type RunningService, startService, testSmsCode } from '../../../e2e/support/service';

import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';
import store, { loginIn } from '@/store';

export type { RunningService };

// Answers of a real service on a busy machine can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

/** The demo peer's account: the seeded conversation with 10101 is this account's. */
export const demoPeerPhone = '13800010109';

export function pointAppAt(url: string): void {
  process.env.EXPO_PUBLIC_API_URL = url;
  process.env.EXPO_PUBLIC_SOCKET_URL = url.replace('http', 'ws');
  process.env.EXPO_PUBLIC_IMAGE_HOST = `${url}/images/`;
}

export async function startChatService(): Promise<RunningService> {
  const service = await startService();
  pointAppAt(service.url);
  return service;
}

export async function signIn(phoneNumber = demoPeerPhone): Promise<void> {
  await act(async () => {
    await VelHttp.get('sendMSM', { phoneNumber });
    const outcome = await store
      .dispatch(loginIn({ phoneNumber, code: testSmsCode, isDel: 0, appType: 'android' }))
      .unwrap();
    if (!outcome.isSignedIn)
      throw new Error(`sign-in of ${phoneNumber} failed: ${JSON.stringify(outcome)}`);
  });
}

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

/**
 * Waits, in steps inside act, until the expectation holds: answers that arrive while the list is
 * being scrolled are drawn when the act around them ends, which a plain waitFor does not await.
 */
export async function eventually(expectation: () => void, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      expectation();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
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
  const token = await velStorage.get(StorageKey.accessToken, '');
  const query = `targetId=10101&targetType=1v1&mesIdFinal=${cursor}&limit=${limit}`;
  const body = await new Promise<string>((resolve, reject) => {
    http
      .get(
        `${service.url}/api/chatMessages/getList?${query}`,
        { headers: { Authorization: String(token) } },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(text));
        },
      )
      .on('error', reject);
  });
  return (JSON.parse(body) as { data: { list: HistoryRecord[] } }).data.list;
}
