// Before anything that loads the HTTP client: axios picks its transport when it loads.
import '@/test/realHttp';

import { screen } from '@testing-library/react-native';

import { api } from '@/network/api';
import { renderApp } from '@/test/renderApp';

import { eventually, type RunningService, signIn, startAppService } from '@/test/appService';
import { demoPeerPhone, historyPage, listRows, scrollList } from '@/test/chatKit';
import type { MessageRecord } from './viewMessage';

let service: RunningService;

beforeAll(async () => {
  service = await startAppService();
  await signIn(demoPeerPhone);
}, 60000);

afterAll(async () => {
  await service.stop();
});

it('lists the raw records 15 at a time, with a spinner while a page loads', async () => {
  // Read with the same limit of 15 as the screen uses. A first page of exactly 15 still meets
  // MORE_PAGES_AT, so a second one is asked for.
  const first = await historyPage(service, 0, 15);
  const second = await historyPage(service, first.at(-1)?.id ?? -1, 15);
  const requests = jest.spyOn(api.chat, 'getMessageList');
  // Set after the two reference reads, because the fault applies to one request and must meet the
  // screen's first. The 400 ms delay keeps the spinner up long enough to be found.
  await service.setFaults([{ path: '/api/chatMessages/getList', latencyMs: 400, times: 1 }]);

  renderApp('/chat/chatRoomDemo');
  expect(await screen.findByTestId('chat-demo-loading')).toBeTruthy();
  // These rows are raw records, so the key is `id`, not the `_id` of the room's view messages.
  const rows = () => listRows<MessageRecord>('chat-demo-list').map((row) => row.id);
  await eventually(() => expect(rows()).toEqual(first.map((m) => m.id)));
  expect(screen.queryByTestId('chat-demo-loading')).toBeNull();

  // Each row shows the id, the type, the sender and the time.
  const newest = first[0]!;
  // Text is matched as strings, hence the mapping. Type and sender can repeat across rows, so one
  // or more matches are accepted.
  for (const line of [newest.id, newest.contentType, 10109, newest.createdAt].map(String)) {
    expect(screen.getAllByText(line).length).toBeGreaterThan(0);
  }

  await scrollList(screen.getByTestId('chat-demo-list'));
  await eventually(() => expect(rows()).toEqual([...first, ...second].map((m) => m.id)));
  // Exactly two requests, the second starting from the last id of the first page.
  expect(requests.mock.calls.map(([fields]) => fields)).toEqual([
    { targetId: '10101', targetType: '1v1', mesIdFinal: 0, limit: 15 },
    { targetId: '10101', targetType: '1v1', mesIdFinal: first.at(-1)?.id, limit: 15 },
  ]);
});
