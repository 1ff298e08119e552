// Before anything that loads the HTTP client: axios picks its transport when it loads.
import { ok, startStubServer, type StubReply, type StubServer } from '@/test/realHttp';

import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import { TEST_ID } from 'react-native-gifted-chat';

import { LOAD_FAILED_TEXT } from '@/components/LoadFailed';
import { closeWebSocket } from '@/network/socket';
import store, { loginIn, setAuth, setUserInfo } from '@/store';
import { postRecord } from '@/test/postRecord';
import { renderApp } from '@/test/renderApp';

// Replies cross a real local server, so the `findBy` queries may keep polling for five seconds
// before they give up.
configure({ asyncUtilTimeout: 5000 });

const LONG = '长'.repeat(10000);
const MARKUP = '<script>alert(1)</script>';
/**
 * A NUL character sits between `a` and `b`, and a right-to-left override, which reverses the text
 * drawn after it, between `b` and `c`.
 */
const CONTROL = 'a\u0000b\u202ec';

// One bad value of each kind a service can send in place of a text, a number or a list.
const badValues: [string, unknown][] = [
  ['missing', undefined],
  ['null', null],
  ['a number', 12345],
  ['a text', 'x'],
  ['a record', { a: 1 }],
  ['a list', [1, 2]],
  ['a long text', LONG],
  ['markup', MARKUP],
  ['control characters', CONTROL],
];

/**
 * What JavaScript yields when a missing value, a failed number conversion or a plain object is
 * turned into text: `String({ a: 1 })` gives `[object Object]`. The pattern is unanchored, so one
 * such piece inside a longer text also counts.
 */
const GARBAGE = /undefined|NaN|\[object Object\]/;

let stub: StubServer;
/**
 * Keyed by exact request path. A path without an entry is answered with null data, so a screen's
 * side requests get a reply that no test has to set up.
 */
let replies: Record<string, StubReply> = {};

beforeAll(async () => {
  // The handler reads `replies` on every request, so tests can change answers, and `afterEach` can
  // swap the whole object, while the server keeps running.
  stub = await startStubServer((request) => replies[request.path] ?? ok(null));
  process.env.EXPO_PUBLIC_API_URL = stub.url;
  // `replace` with a string changes the first match only, which turns the scheme `http:` into
  // `ws:` and leaves the rest of the address alone.
  process.env.EXPO_PUBLIC_SOCKET_URL = stub.url.replace('http', 'ws');
  process.env.EXPO_PUBLIC_IMAGE_HOST = `${stub.url}/images/`;
});
afterAll(() => stub.close());
// The store is not reset here: a sign-in or profile carries over to the next test, which is why
// the groups below set their own in `beforeAll`.
afterEach(() => {
  closeWebSocket();
  replies = {};
});

/**
 * Call it before the screen that asks for the path is rendered. A second call for the same path
 * replaces the first answer.
 */
function answer(path: string, data: unknown) {
  replies[path] = ok(data);
}

/**
 * Waits real time inside `act`, for cases with no particular text to wait for. A check that
 * something is absent would pass at once, before the answer has arrived.
 */
const settle = (ms = 300) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Every text drawn on the screen. */
function shownTexts(): string[] {
  const texts: string[] = [];
  // `toJSON` gives null, one node or an array of nodes, with drawn text as string leaves under
  // `children`. Props are not visited, so a placeholder is not collected, and a text built from
  // several children arrives as separate strings.
  const walk = (node: unknown) => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node)
      walk((node as { children: unknown }).children);
  };
  walk(screen.toJSON());
  return texts;
}

/**
 * Pass `kind` only where the bad value itself must be visible; without it the markup check is
 * skipped.
 */
function expectSoundScreen(kind?: string) {
  expect(screen.queryByText('页面出错了')).toBeNull();
  // Comparing the filtered list with an empty one makes a failure print the offending texts.
  expect(shownTexts().filter((text) => GARBAGE.test(text))).toEqual([]);
  if (kind === 'markup')
    expect(screen.getAllByText(MARKUP, { exact: false }).length).toBeGreaterThan(0);
}

/**
 * Fills the store through the two reducers instead of `loginIn`, so no login reply has to be
 * stubbed. `setUserInfo` replaces the whole profile, leaving no field of an earlier one behind.
 */
function signIn(profile: Record<string, unknown> = { id: 1, nickname: '读者' }) {
  act(() => {
    store.dispatch(setAuth(true));
    store.dispatch(setUserInfo(profile));
  });
}

function signOut() {
  act(() => {
    store.dispatch(setAuth(false));
    store.dispatch(setUserInfo({}));
  });
}

/**
 * These fields are spread last in `postRecord`, so `content` replaces its default text, while the
 * author stays `作者1` for id 1.
 */
const goodPost = (id: number, content: string) =>
  postRecord(id, { title: '', content, like: 0, isLike: false });

/** A post with every field the screens read set to the same bad value. */
function badPost(id: number, value: unknown) {
  // `id` and `editType` stay valid, so the entry still counts as a post. JSON drops undefined keys
  // and writes undefined list items as null, so the "missing" case sends `basicsUser: {}` and
  // `pictures: [{}, null]`.
  return {
    id,
    userId: value,
    basicsUser: { nickname: value, headimgurl: value },
    createdAt: value,
    city: value,
    editType: 1,
    title: value,
    content: value,
    richText: value,
    pictures: [{ url: value }, value],
    topicName: value,
    groupNameSource: value,
    like: value,
    isLike: value,
    collectNum: value,
    isCollect: value,
    isFollow: value,
  };
}

const FEED = '/api/mood/public/listPage';

describe('the feed', () => {
  beforeAll(signOut);

  it.each(badValues)(
    'shows the good posts around a post whose fields are %s',
    async (kind, value) => {
      answer(FEED, {
        records: [goodPost(1, '第一条好动态'), badPost(2, value), goodPost(3, '第三条好动态')],
      });
      renderApp('/harbour');
      expect(await screen.findByText('第一条好动态')).toBeTruthy();
      expect(screen.getByText('第三条好动态')).toBeTruthy();
      // The bad post must still get its card; dropping it would satisfy the two checks above.
      expect(screen.getByTestId('harbour-card-2')).toBeTruthy();
      expectSoundScreen(kind);
    },
  );

  it.each(badValues)(
    'shows the good posts beside a post whose author is %s',
    async (_kind, value) => {
      // Here the whole author is replaced, not the fields inside it, so reading a nickname from
      // null or a number is what gets exercised.
      answer(FEED, {
        records: [{ ...goodPost(4, '作者不明'), basicsUser: value }, goodPost(5, '好动态')],
      });
      renderApp('/harbour');
      expect(await screen.findByText('好动态')).toBeTruthy();
      expectSoundScreen();
    },
  );

  it.each([
    ['records a record', { records: {} }],
    ['data a text', 'x'],
    ['data null', null],
    ['records a number', { records: 5 }],
  ])('draws an empty feed when %s', async (_kind, data) => {
    answer(FEED, data);
    renderApp('/harbour');
    await settle();
    expectSoundScreen();
  });

  it('leaves out entries that are no posts and keeps the rest', async () => {
    // The empty list and the entry with a record as id are both objects to `typeof`, so they get
    // past a check that only asks for an object.
    answer(FEED, { records: [null, 5, 'x', [], { id: { a: 1 } }, goodPost(6, '唯一的好动态')] });
    renderApp('/harbour');
    expect(await screen.findByText('唯一的好动态')).toBeTruthy();
    expectSoundScreen();
  });
});

const DETAILS = '/api/mood/public/getMood';

describe('the details', () => {
  beforeAll(() => signIn());

  it.each(badValues)('draws a post whose fields are %s', async (kind, value) => {
    answer(DETAILS, badPost(7, value));
    renderApp('/harbour/details?id=7');
    await settle();
    expect(screen.getByText('动态发布于', { exact: false })).toBeTruthy();
    expectSoundScreen(kind);
  });

  it.each([
    ['a text', 'x'],
    ['a list', [1]],
    ['null', null],
    ['a number', 5],
  ])('offers to load again when data is %s', async (_kind, data) => {
    answer(DETAILS, data);
    renderApp('/harbour/details?id=7');
    await settle();
    expect(screen.getByRole('button', { name: LOAD_FAILED_TEXT })).toBeTruthy();
    // The retry button must stand alone: neither the post's date line nor its like bar may be
    // drawn for data that is no post.
    expect(screen.queryByText(/^动态发布于/)).toBeNull();
    expect(screen.queryByTestId('like-collect-bar')).toBeNull();
    expectSoundScreen();
  });
});

describe('the share sheet', () => {
  beforeAll(() => signIn());

  // Partner 9 has a valid id and bad fields. The three entries with unusable ids share one name,
  // so a single query covers them all.
  const partners = (value: unknown) => [
    { targetId: 8, nickname: '好伙伴', headimgurl: '' },
    { targetId: 9, nickname: value, headimgurl: value },
    { targetId: 0, nickname: '坏编号' },
    { targetId: 'abc', nickname: '坏编号' },
    { targetId: { a: 1 }, nickname: '坏编号' },
    null,
    'x',
  ];

  async function openSheet() {
    // The sheet opens from a feed card, so one good post is needed, and its id 1 is the ending of
    // `card-more-1`. The partner list must be answered before this call.
    answer(FEED, { records: [goodPost(1, '可以分享的动态')] });
    renderApp('/harbour');
    fireEvent.press(await screen.findByTestId('card-more-1'));
    expect(await screen.findByText('分享到：')).toBeTruthy();
  }

  it.each(badValues)(
    'lists the good partners beside a partner whose fields are %s',
    async (kind, value) => {
      answer('/api/chatUser/list', { chat_all: partners(value) });
      await openSheet();
      expect(screen.getByText('好伙伴')).toBeTruthy();
      expect(screen.queryByText('坏编号')).toBeNull();
      expectSoundScreen(kind);
    },
  );

  it.each([
    ['chat_all null', { chat_all: null }],
    ['chat_all a record', { chat_all: {} }],
    ['data a text', 'x'],
  ])('shows only "更多" when %s', async (_kind, data) => {
    answer('/api/chatUser/list', data);
    await openSheet();
    expect(screen.getByText('更多')).toBeTruthy();
    expectSoundScreen();
  });
});

describe('the user record', () => {
  const badUser = (value: unknown) => ({
    id: 1,
    nickname: value,
    headimgurl: value,
    motto: value,
    sex: value,
    achievementLevelNameTwo: value,
  });

  it.each(badValues)(
    'draws the personal page and the editor from a profile whose fields are %s',
    async (kind, value) => {
      answer('/api/user/public/phoneLogin', { token: 'token-1' });
      answer('/api/user/getUserHome', badUser(value));
      // `loginIn` awaits the token write and then `fetchUserHome`, so the bad profile has already
      // been through the real loading path when the page is rendered.
      await act(async () => {
        await store.dispatch(
          loginIn({ phoneNumber: '13800010102', code: '246810', isDel: 0, appType: 'android' }),
        );
      });
      const app = renderApp('/my');
      expect(await screen.findByText('编辑资料')).toBeTruthy();
      expectSoundScreen(kind);

      fireEvent.press(screen.getByText('编辑资料'));
      expect(app.getPathname()).toBe('/mine/edit/editInfo');
      expect(await screen.findByText('座右铭')).toBeTruthy();
      expectSoundScreen(kind);
    },
  );

  it.each([
    ['a text', 'x'],
    ['a list', [1]],
    ['null', null],
  ])('keeps the page drawable when the profile is %s', async (_kind, data) => {
    // `fetchUserHome` leaves the store alone when the data is no record, so this older profile is
    // what the page then draws from.
    signIn({ id: 1, nickname: '旧名字' });
    answer('/api/user/public/phoneLogin', { token: 'token-1' });
    answer('/api/user/getUserHome', data);
    await act(async () => {
      await store.dispatch(
        loginIn({ phoneNumber: '13800010102', code: '246810', isDel: 0, appType: 'android' }),
      );
    });
    renderApp('/my');
    expect(await screen.findByText('编辑资料')).toBeTruthy();
    expectSoundScreen();
  });
});

const TOPICS = '/api/mood/public/topic';

describe('the topic picker', () => {
  beforeAll(() => signIn());

  async function openPicker() {
    renderApp('/publish/harbourPublish');
    fireEvent.press(await screen.findByTestId('topic-chip'));
    await settle();
  }

  it.each(badValues)(
    'offers the good topics beside a topic whose name is %s',
    async (kind, value) => {
      // The value also serves as an id in the third entry. For 12345 that is a plausible id, so
      // the absence of `坏编号话题` cannot be expected in every case.
      answer(TOPICS, [
        { id: 1, name: '好话题' },
        { id: 2, name: value },
        { id: value, name: '坏编号话题' },
        null,
        7,
      ]);
      await openPicker();
      expect(screen.getByText('# 好话题')).toBeTruthy();
      expectSoundScreen(kind);
    },
  );

  it.each([
    ['a record', {}],
    ['a text', 'x'],
    ['a number', 5],
    ['null', null],
  ])('opens an empty picker when the list is %s', async (_kind, data) => {
    answer(TOPICS, data);
    await openPicker();
    // The chip and the sheet's title.
    expect(screen.getAllByText('添加话题')).toHaveLength(2);
    expectSoundScreen();
  });
});

const HISTORY = '/api/chatMessages/getList';

describe('the chat room', () => {
  beforeAll(() => signIn({ id: 10109, nickname: '演示' }));

  async function openRoom() {
    renderApp('/chat/chatRoom');
    // Jest lays nothing out, so the wrapper needs this event before the messages are drawn;
    // otherwise the search for `好消息` would time out.
    fireEvent(await screen.findByTestId(TEST_ID.WRAPPER), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    await settle();
  }

  const goodMessage = {
    id: 3,
    content: '好消息',
    createdAt: '2024-01-02 03:04:05',
    contentType: 1,
    userIdSender: 10101,
  };

  it.each(badValues)(
    'shows the good message beside one whose fields are %s',
    async (kind, value) => {
      // Message 1 keeps a valid type and sender, so its bad content gets as far as a text message,
      // while message 2 is bad throughout. The sender of the good message, 10101, has a bad name
      // and picture in `users`.
      answer(HISTORY, {
        list: [
          goodMessage,
          { id: 2, content: value, createdAt: value, contentType: value, userIdSender: value },
          { id: 1, content: value, createdAt: value, contentType: 1, userIdSender: 10101 },
          null,
          'x',
        ],
        users: [{ id: 10101, nickname: value, headimgurl: value }, value],
      });
      await openRoom();
      expect(await screen.findByText('好消息')).toBeTruthy();
      expectSoundScreen(kind);
    },
  );

  it.each([
    ['list a number', { list: 5, users: [] }],
    ['list a record', { list: {}, users: [] }],
    ['users a text', { list: [goodMessage], users: 'x' }],
    ['data a text', 'x'],
  ])('keeps the room drawable when %s', async (_kind, data) => {
    answer(HISTORY, data);
    await openRoom();
    expectSoundScreen();
  });
});
