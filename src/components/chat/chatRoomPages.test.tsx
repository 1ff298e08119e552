// Page sizes and times that the seeded conversation does not have, from a stub of the service.
// Before anything that loads the HTTP client: axios picks its transport when it loads.
import '@/test/realHttp';

import { act, screen } from '@testing-library/react-native';

import { eventually, pointAppAt } from '@/test/appService';
import { drawnSides, layOutChat, listRows, scrollList } from '@/test/chatKit';
import type { ViewMessage } from '@/components/chat/viewMessage';
import { renderApp } from '@/test/renderApp';
import { ok, type StubServer, startStubServer } from '@/test/realHttp';

let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
  pointAppAt(stub.url);
});

afterAll(async () => {
  await stub.close();
});

beforeEach(() => {
  stub.requests.length = 0;
});

const pad2 = (n: number) => String(n).padStart(2, '0');
const today = new Date();
const todayAt = (clock: string) =>
  `${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())} ${clock}`;

type StubMessage = { id: number; userIdSender: number; createdAt: string };

function message(id: number, userIdSender = 10101, createdAt = todayAt('08:00:00')): StubMessage {
  return { id, userIdSender, createdAt, content: `消息${id}`, contentType: 1 } as StubMessage;
}

/** Answers the nth history request with a page of `sizes[n]` messages older than the cursor. */
function servePages(sizes: number[]) {
  stub.handle((request) => {
    const size = sizes[stub.requests.length - 1] ?? 0;
    const cursor = Number(request.query.mesIdFinal);
    const newest = cursor > 0 ? cursor - 1 : 1000;
    return ok({
      list: Array.from({ length: size }, (_, i) => message(newest - i)),
      users: [{ id: 10101, nickname: '林晓舟', headimgurl: '' }],
    });
  });
}

const cursors = () => stub.requests.map((request) => request.query.mesIdFinal);
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

async function openRoom() {
  renderApp('/chat/chatRoom');
  await layOutChat();
  await eventually(() => expect(stub.requests).toHaveLength(1));
  await settle();
}

describe('the more-pages rule', () => {
  it.each([
    [20, ['0', '981']],
    [19, ['0', '982']],
    [15, ['0', '986']],
    [14, ['0']],
    [0, ['0']],
  ])('a first page of %i asks for %j', async (firstSize, expected) => {
    servePages([firstSize, 3, 3]);
    await openRoom();
    expect(stub.requests[0]?.query).toEqual({
      targetId: '10101',
      targetType: '1v1',
      mesIdFinal: '0',
      limit: '20',
    });
    expect(listRows()).toHaveLength(firstSize);

    // Reach the top twice: after a short page of 3 no request may follow.
    await scrollList(screen.getByTestId('chat-message-list'));
    await settle();
    await scrollList(screen.getByTestId('chat-message-list'), { contentHeight: 6000 });
    await settle();
    expect(cursors()).toEqual(expected);
  });
});

describe('drawing', () => {
  it('puts a separator above a message five minutes or more after the one before it', async () => {
    const newestFirst = [
      { ...message(4, 10109, todayAt('01:13:59')) },
      { ...message(3, 10101, todayAt('01:09:00')) },
      { ...message(2, 10109, todayAt('01:04:00')) },
      { ...message(1, 10101, todayAt('01:00:00')) },
    ];
    // The demo peer is missing from `users`: its messages still show, without name or avatar.
    stub.handle(() =>
      ok({ list: newestFirst, users: [{ id: 10101, nickname: '林晓舟', headimgurl: '' }] }),
    );
    await openRoom();
    await eventually(() => expect(listRows()).toHaveLength(4));

    // 4 minutes: none; 5 minutes: the later message's time; 4 minutes 59 seconds: none.
    const separators = screen.getAllByTestId('chat-time-separator');
    expect(separators.map((separator) => separator.props.children)).toEqual(['01: 09']);
    expect(drawnSides()).toEqual(['right', 'left', 'right', 'left']);
    expect(listRows<ViewMessage>().map((m) => m.user.name)).toEqual([
      undefined,
      '林晓舟',
      undefined,
      '林晓舟',
    ]);
    expect(screen.getByText('消息3')).toBeTruthy();
  });
});
