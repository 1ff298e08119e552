// Before anything that loads the HTTP client: axios picks its transport when it loads.
import '@/test/realHttp';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { eventually, type RunningService, signIn, startAppService } from '@/test/appService';
import {
  demoPeerPhone,
  drawnSides,
  historyPage,
  layOutChat,
  listRows,
  scrollList,
} from '@/test/chatKit';
import type { ViewMessage } from '@/components/chat/viewMessage';
import { api } from '@/network/api';
import { renderApp } from '@/test/renderApp';

let service: RunningService;

// One service serves the whole suite. Starting it can outlast jest's default hook limit of five
// seconds, hence the 60000 ms.
beforeAll(async () => {
  service = await startAppService();
}, 60000);

afterAll(async () => {
  await service.stop();
});

// The service and the api object outlive a single test, so spies and faults left behind would
// change the request counts and answers of the next one.
afterEach(async () => {
  jest.restoreAllMocks();
  await service.setFaults([]);
});

const shownIds = () => listRows<ViewMessage>().map((message) => message._id);
const list = () => screen.getByTestId('chat-message-list');
/**
 * A fixed real wait of 300 ms, used before checks that something did not happen: a waitFor would
 * pass at once, before an unwanted request could go out.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

describe('signed out', () => {
  it('sends the user to log in, and shows the history once signed in', async () => {
    const app = renderApp('/chat/chatRoom');
    await layOutChat();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByText('您未登录，或者登录已经超时，请先登录！')).toBeTruthy();

    // Signing in changes `auth`; useMessagePages then loads again because its cursor is still 0,
    // the first request having brought no page.
    await signIn(demoPeerPhone);
    act(() => router.back());
    await waitFor(() => expect(app.getPathname()).toBe('/chat/chatRoom'));
    await eventually(() => expect(shownIds()).toHaveLength(20));
  });
});

describe('signed in as the demo peer', () => {
  // The session is shared by the tests of this block, so a test that signs in as someone else has
  // to switch back before it ends.
  beforeAll(async () => {
    await signIn(demoPeerPhone);
  });

  it('pages by the last id until a page of fewer than 15 ends it', async () => {
    const first = await historyPage(service, 0);
    const second = await historyPage(service, first.at(-1)?.id ?? -1);
    const third = await historyPage(service, second.at(-1)?.id ?? -1);
    // The seed must hold 48 messages for this test: two full pages of 20, then 8, which is under
    // the limit of 15 and so ends the paging.
    expect([first.length, second.length, third.length]).toEqual([20, 20, 8]);
    // The spy has no replacement, so calls still reach the service and are only recorded.
    const requests = jest.spyOn(api.chat, 'getMessageList');

    renderApp('/chat/chatRoom');
    await layOutChat();
    await eventually(() => expect(shownIds()).toEqual(first.map((m) => m.id)));
    // The newest message is drawn at the bottom, from the demo peer on the right.
    expect(await screen.findByText(first[0]?.content ?? '')).toBeTruthy();

    await scrollList(list());
    await eventually(() => expect(shownIds()).toEqual([...first, ...second].map((m) => m.id)));
    await scrollList(list(), { contentHeight: 6000 });
    await eventually(() => expect(shownIds()).toHaveLength(48));
    expect(shownIds()).toEqual([...first, ...second, ...third].map((m) => m.id));
    // Each cursor is the last, and so oldest, id of the page before it, and the first is 0. A
    // repeated or skipped page would show up here even if the list looked right.
    expect(requests.mock.calls.map(([fields]) => fields)).toEqual(
      [0, first.at(-1)?.id, second.at(-1)?.id].map((cursor) => ({
        targetId: '10101',
        targetType: '1v1',
        mesIdFinal: cursor,
        limit: 20,
      })),
    );

    // The short page cleared the flag: reaching the top again asks for nothing.
    await scrollList(list(), { contentHeight: 9000 });
    await settle();
    expect(requests).toHaveBeenCalledTimes(3);
  });

  it('a failed page adds nothing, and the next scroll to the top asks for it again', async () => {
    const first = await historyPage(service, 0);
    const requests = jest.spyOn(api.chat, 'getMessageList');
    renderApp('/chat/chatRoom');
    await layOutChat();
    await eventually(() => expect(shownIds()).toHaveLength(20));

    // Set only after the first page has arrived, so the single fault falls on the second page.
    // With `times: 1` the request after it succeeds.
    await service.setFaults([{ path: '/api/chatMessages/getList', failRate: 1, times: 1 }]);
    await scrollList(list());
    await waitFor(() => expect(requests).toHaveBeenCalledTimes(2));
    await screen.findByText('服务器内部错误！');
    // Still two once the error text is on screen: the failure itself triggers no retry, only a
    // scroll does.
    expect(requests).toHaveBeenCalledTimes(2);
    expect(shownIds()).toHaveLength(20);

    // The failed page left the content height unchanged, and the list reports its end once per
    // height. Moving back to the newest end first lets the next scroll to the top count again.
    await scrollList(list(), { toTop: false });
    await scrollList(list());
    await eventually(() => expect(shownIds()).toHaveLength(40));
    // Index 2 is the third call: first page, failed page, retry. Its cursor is unchanged because
    // loadEarlier returns before moving it when the answer has no list.
    expect(requests.mock.calls[2]?.[0]).toMatchObject({ mesIdFinal: first.at(-1)?.id });
  });

  it('an empty first page shows nothing and asks for no more', async () => {
    await signIn('13800010105');
    // Checks the precondition that this account has no messages with the fixed target; otherwise
    // the expectations below would prove nothing.
    expect(await historyPage(service, 0)).toEqual([]);
    const requests = jest.spyOn(api.chat, 'getMessageList');
    renderApp('/chat/chatRoom');
    await layOutChat();
    await eventually(() => expect(requests).toHaveBeenCalledTimes(1));
    await settle();
    await scrollList(list());
    await settle();
    // An empty page leaves the cursor at 0, so it is the cleared more-pages flag (0 is below 15)
    // that stops the scroll from asking again.
    expect(requests).toHaveBeenCalledTimes(1);
    expect(listRows()).toEqual([]);
    expect(screen.queryByText('加载中...')).toBeNull();
    // Gives the next test the demo peer's session back.
    await signIn(demoPeerPhone);
  });

  it('adds typed and empty messages on the right, and forgets them once the room is left', async () => {
    // Starts from the conversation list rather than the room itself, so that the back button has a
    // screen to return to.
    const app = renderApp('/chat');
    fireEvent.press(screen.getAllByText('1111')[0]!);
    await layOutChat();
    await eventually(() => expect(shownIds()).toHaveLength(20));

    const input = screen.getByPlaceholderText('Type a message...');
    fireEvent.changeText(input, '刚刚写下的话');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    expect(await screen.findByText('刚刚写下的话')).toBeTruthy();
    expect(input.props.value).toBe('');

    // The input was cleared by the first send, so this press sends an empty text, which is added
    // as a message too.
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    // Rows are newest first, so the empty message, sent last, comes before the typed one.
    const [empty, typed] = listRows<ViewMessage>();
    expect([empty?.text, typed?.text]).toEqual(['', '刚刚写下的话']);
    // 20 from the history plus the 2 just sent.
    expect(listRows()).toHaveLength(22);
    await waitFor(() => expect(drawnSides().slice(0, 2)).toEqual(['right', 'right']));

    fireEvent.press(screen.getByTestId('nav-back'));
    await waitFor(() => expect(app.getPathname()).toBe('/chat'));
    fireEvent.press(screen.getAllByText('1111')[0]!);
    await layOutChat();
    // Back to 20, not 22: the reopened room starts from the service's history, which does not hold
    // the two sent messages.
    await eventually(() => expect(shownIds()).toHaveLength(20));
    expect(screen.queryByText('刚刚写下的话')).toBeNull();
  });
});
