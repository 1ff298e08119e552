// Before anything that loads the HTTP client: axios picks its transport when it loads.
import '@/test/realHttp';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '@/test/renderApp';
import { ok, type StubServer, startStubServer } from '@/test/realHttp';

import { pointAppAt } from '@/test/appService';

let stub: StubServer;

beforeAll(async () => {
  // The chat room behind the sample asks for its history; an empty one will do.
  stub = await startStubServer(() => ok({ list: [], users: [] }));
  // Must follow the start of the stub, whose address is known only then.
  pointAppAt(stub.url);
});

afterAll(async () => {
  await stub.close();
});

/**
 * queryByTestId gives null for an absent panel where getByTestId would throw, so the closed state
 * can be checked too.
 */
const popupShown = () => screen.queryByTestId('settings-popup-panel') !== null;

describe('the conversation list, signed out', () => {
  // The taps are functions because the table is built before any test renders; their screen
  // queries must run later, when `tap()` is called.
  it.each([
    ['the grey box', () => fireEvent.press(screen.getAllByText('1111')[1]!)],
    [
      'the yellow square beside 点击',
      () => fireEvent.press(screen.getByTestId('chat-sample-square')),
    ],
  ])('a tap on %s opens the room with the sample parameters', async (_where, tap) => {
    const app = renderApp('/chat');
    // Waits for the list to be drawn and fixes the number of '1111' texts at three, which the
    // index 1 of the grey box case relies on.
    expect(await screen.findAllByText('1111')).toHaveLength(3);
    tap();
    await waitFor(() => expect(app.getPathname()).toBe('/chat/chatRoom'));
    // The parameters come back as strings, '111' and '222', not numbers.
    expect(app.getSearchParams()).toEqual({ uId: '111', gId: '222' });
    expect(screen.getByRole('heading', { name: '聊天室' })).toBeTruthy();
  });

  it('a tap on 点击 opens the settings panel and nothing else', async () => {
    const app = renderApp('/chat');
    await screen.findByText('点击');
    expect(popupShown()).toBe(false);
    fireEvent.press(screen.getByText('点击'));
    expect(popupShown()).toBe(true);
    expect(screen.getByText('设置')).toBeTruthy();
    // The path is checked as well because the square beside this text opens the room: a press on
    // the text must not navigate.
    expect(app.getPathname()).toBe('/chat');
  });
});
