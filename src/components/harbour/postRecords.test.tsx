// Before anything that loads the HTTP client: axios picks its transport when it loads.
import { ok, startStubServer, type StubRequest, type StubServer } from '@/test/realHttp';

import { renderScreen, ROW_HEIGHT, scrollListTo } from '@/test/listKit';

import { act, configure, fireEvent, screen, within } from 'expo-router/testing-library';

import { glyphOf } from '@/components/Icons';
import { END_TEXT } from '@/components/pagedList/PagedList';
import { closeWebSocket } from '@/network/socket';
import store, { setAuth, setUserInfo } from '@/store';
import { postRecord } from '@/test/postRecord';
import { renderApp } from '@/test/renderApp';

// The screens wait for real HTTP answers, which can take longer than the library's default of one
// second.
configure({ asyncUtilTimeout: 5000 });

const FEED = '/api/mood/public/listPage';

let stub: StubServer;
/**
 * The server calls this afresh for each request, so a test changes the answers by assigning a new
 * function, without a restart.
 */
let answer: (request: StubRequest) => unknown = () => null;

// The addresses are known only once the stub is listening, and must be set before a screen makes a
// request. The signed-in state is put straight into the store, so no login request is needed.
beforeAll(async () => {
  stub = await startStubServer((request) => ok(answer(request)));
  process.env.EXPO_PUBLIC_API_URL = stub.url;
  process.env.EXPO_PUBLIC_SOCKET_URL = stub.url.replace('http', 'ws');
  process.env.EXPO_PUBLIC_IMAGE_HOST = `${stub.url}/images/`;
  act(() => {
    store.dispatch(setAuth(true));
    store.dispatch(setUserInfo({ id: 1, nickname: '读者' }));
  });
});
// The signed-in root opens the live socket, which would keep reconnecting after the tests.
afterEach(() => closeWebSocket());
afterAll(() => stub.close());

/**
 * The given fields come last and win, so post(0, { id: null }) has a null id. Both counts start at
 * 3 unless overridden.
 */
const post = (id: number, fields: Record<string, unknown> = {}) =>
  postRecord(id, { like: 3, collectNum: 3, ...fields });

describe('the flags of a post', () => {
  // The strings "0" and "false" are the telling rows: both are truthy in JavaScript, so a plain
  // Boolean() would show them as set.
  const flagValues: [string, 'set' | 'clear', unknown][] = [
    ['true', 'set', true],
    ['1', 'set', 1],
    ['"1"', 'set', '1'],
    ['"true"', 'set', 'true'],
    ['false', 'clear', false],
    ['0', 'clear', 0],
    ['"0"', 'clear', '0'],
    ['"false"', 'clear', 'false'],
    ['""', 'clear', ''],
    ['null', 'clear', null],
    ['missing', 'clear', undefined],
  ];

  // Each row gets its own post id, 100 to 110. The store outlives a test and keeps like entries by
  // post id, so a shared id would let one row's tap decide what the next row shows.
  it.each(flagValues.map((row, index) => [...row, 100 + index] as const))(
    'sent as %s, they show as %s',
    async (_name, shown, value, id) => {
      const isSet = shown === 'set';
      answer = () => post(id, { isLike: value, isCollect: value, isFollow: value });
      renderApp(`/harbour/details?id=${id}`);
      const like = within(await screen.findByTestId('bar-like'));
      expect(like.getByTestId('bar-like-glyph')).toHaveTextContent(
        glyphOf(isSet ? 'e688' : 'e68d'),
      );
      expect(screen.getByTestId('bar-collect-glyph')).toHaveTextContent(
        glyphOf(isSet ? 'e67a' : 'e67b'),
      );
      expect(screen.getAllByTestId('follow-button')[0]).toHaveTextContent(
        isSet ? '已关注' : '关注',
      );
      // A tap counts from the state shown.
      fireEvent.press(screen.getByTestId('bar-like'));
      // From a count of 3, a tap on a set like gives 2 and a tap on a clear one gives 4.
      expect(like.getByText(isSet ? '2' : '4')).toBeTruthy();
    },
  );
});

it('keeps paging after a full page that held one record without a usable id', async () => {
  // Page 1 sends 15 records, of which 14 are usable. Judging fullness by the usable ones would
  // take the page for a short one and end the list before page 2.
  const pages: Record<string, unknown[]> = {
    '1': [...Array.from({ length: 14 }, (_, i) => post(200 + i)), post(0, { id: null })],
    '2': [post(300), post(301)],
  };
  answer = (request) =>
    request.path === FEED ? { records: pages[request.query.pageNum ?? ''] ?? [] } : null;
  renderScreen('/harbour');
  await screen.findByTestId('harbour-row-200');
  expect(screen.queryByText(END_TEXT)).toBeNull();

  // Thirteen rows down is near the end of the 14 usable rows, which makes the list ask for its
  // next page.
  scrollListTo('harbour-list', 13 * ROW_HEIGHT);
  await screen.findByTestId('harbour-row-301');
  expect(await screen.findByText(END_TEXT)).toBeTruthy();
  // The exact list also fails on a page asked for twice, or on a third request after the short
  // second page.
  expect(stub.requests.filter((r) => r.path === FEED).map((r) => r.query.pageNum)).toEqual([
    '1',
    '2',
  ]);
});
