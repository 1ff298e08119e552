/*
 * Exercises the store's reducers, selectors and thunks together with the HTTP client and the
 * device storage, first against a stub server whose answers each test chooses, and in the last
 * group against a started service. Each test builds its own store, so Redux state does not pass
 * from one to the next. The stub's request log, the storage, the API address and the Authorization
 * held by the client are shared, and are reset before each test. Where timing matters, a test
 * holds the stub's answer behind a promise, checks or changes the store meanwhile, and then lets
 * the answer go.
 */
import {
  closedPortUrl,
  ok,
  startStubServer,
  type StubReply,
  type StubServer,
} from '@/test/realHttp';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startService, testSmsCode, type RunningService } from '@/../e2e/support/service';
import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import { VelHttp } from '@/network/VelHttp';

import {
  createAppStore,
  fetchUpdataLike,
  fetchUpdateFollow,
  getHarbourCollect,
  getHarbourList,
  getUserFollowMap,
  getUserInfo,
  initializeAuth,
  loginIn,
  refreshUserHome,
  selectHarbourLike,
  selectUserFollow,
  selectViewer,
  setAuth,
  setUserInfo,
  updateFollow,
  updateHarbourLike,
  updateUserInfo,
} from '.';
import { LOGIN_FAILED_MESSAGE } from './userInfo';

let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
});

afterAll(() => stub.close());

beforeEach(async () => {
  stub.requests.length = 0;
  stub.handle(() => ok());
  // Set again for each test, because the closed-port case and the group against the service both
  // point it elsewhere.
  process.env.EXPO_PUBLIC_API_URL = stub.url;
  await AsyncStorage.clear();
  // The token lives in SecureStore, which `AsyncStorage.clear()` does not touch, so it needs its
  // own removal.
  await SecureStore.deleteItemAsync(StorageKey.accessToken);
  // The client can hold an Authorization from an earlier request; left in place, it would go out
  // with the next test's calls although the storage is empty.
  VelHttp.clearAuthorization();
});

const fail: StubReply = { status: 500, body: { status_code: 500, message: 'boom' } };

describe('toggle rule', () => {
  // Both fields are optional so that a case can leave the count out, or send an empty tap to show
  // that later taps need nothing from the payload.
  type Tap = { status?: unknown; num?: number };
  it.each<[string, Tap[], { status: boolean; num: number }]>([
    ['not liked, 7 likes: a tap likes', [{ status: false, num: 7 }], { status: true, num: 8 }],
    ['liked, 7 likes: a tap unlikes', [{ status: true, num: 7 }], { status: false, num: 6 }],
    // The second tap ignores the record, which still says liked with 7.
    [
      'liked, tapped twice',
      [
        { status: true, num: 7 },
        { status: true, num: 7 },
      ],
      { status: true, num: 7 },
    ],
    ['three taps on a liked post', [{ status: true, num: 7 }, {}, {}], { status: false, num: 6 }],
    ['status 1 counts as liked', [{ status: 1, num: 3 }], { status: false, num: 2 }],
    ['a missing count is 0', [{ status: false }], { status: true, num: 1 }],
    [
      'a count that is not a number is 0',
      [{ status: false, num: Number.NaN }],
      { status: true, num: 1 },
    ],
  ])('%s', (_, taps, expected) => {
    const local = createAppStore();
    for (const tap of taps) local.dispatch(updateHarbourLike({ id: 11, type: 'HLike', ...tap }));
    // The id 11 goes in as a number and comes back as the key '11'; the number written in the
    // expected literal becomes the same text key.
    expect(getHarbourList(local.getState())).toEqual({ 11: expected });
    expect(getHarbourCollect(local.getState())).toEqual({});
  });

  it('HCollect changes the collect map only; another kind changes nothing', () => {
    const local = createAppStore();
    local.dispatch(updateHarbourLike({ id: 11, type: 'HCollect', status: false, num: 0 }));
    // No map belongs to 'HShare', so the reducer returns before writing; an entry for 11 in
    // `harbourLike` would mean that an unknown kind fell through to the likes.
    local.dispatch(updateHarbourLike({ id: 11, type: 'HShare', status: false, num: 0 }));
    expect(local.getState().operate).toEqual({
      harbourLike: {},
      harbourCollect: { 11: { status: true, num: 1 } },
    });
  });

  it('a like on one post leaves the other posts selected entries untouched', () => {
    const local = createAppStore();
    local.dispatch(updateHarbourLike({ id: 1, type: 'HLike', status: false, num: 0 }));
    const first = selectHarbourLike(1)(local.getState());
    local.dispatch(updateHarbourLike({ id: 2, type: 'HLike', status: false, num: 0 }));
    // `toBe` compares identity, not content: the entry for post 1 must be the same object after
    // post 2 changes, or a component that selects it would draw again for each like elsewhere.
    expect(selectHarbourLike(1)(local.getState())).toBe(first);
    // Stored under the number 2 and read with the text '2': both forms of an id reach the same
    // entry.
    expect(selectHarbourLike('2')(local.getState())).toEqual({ status: true, num: 1 });
  });
});

describe('follow rule', () => {
  // Each list holds what the record says at each tap, and only the first value counts: `[false,
  // false]` goes to true on the first tap and back to false on the second, though the record still
  // says not followed.
  it.each<[string, unknown[], boolean]>([
    ['not followed: a tap follows', [false], true],
    ['followed: a tap unfollows', [true], false],
    ['a second tap flips whatever the record says', [false, false], false],
    ['three taps', [true, true, true], false],
  ])('%s', (_, taps, expected) => {
    const local = createAppStore();
    for (const isFollow of taps) local.dispatch(updateFollow({ uid: 10102, isFollow }));
    expect(getUserFollowMap(local.getState())).toEqual({ 10102: expected });
    // The uid was dispatched as a number and is looked up here as text, so the selector must find
    // it under either form.
    expect(selectUserFollow('10102')(local.getState())).toBe(expected);
  });
});

describe('optimistic calls', () => {
  it.each([
    ['HLike', 4, 'harbourLike'],
    ['HCollect', 5, 'harbourCollect'],
  ] as const)(
    '%s sends targetType %i and keeps the change on success',
    async (type, targetType, map) => {
      const local = createAppStore();
      // `unwrap` gives the thunk's own result, here the service's envelope; a failed call gives
      // undefined instead, as the cases below show.
      const result = await local
        .dispatch(fetchUpdataLike({ id: 11, type, status: false, num: 7 }))
        .unwrap();
      expect(result).toMatchObject({ status_code: 200 });
      expect(stub.requests).toMatchObject([
        {
          method: 'POST',
          path: '/api/userLikeRecord/updUserLike',
          body: { targetId: 11, targetType },
        },
      ]);
      expect(local.getState().operate[map]).toEqual({ 11: { status: true, num: 8 } });
    },
  );

  // Each entry is a function that the test calls itself, so it takes effect after `beforeEach` has
  // restored the address and the default answer; run any earlier, it would be overwritten.
  const failures: [string, () => Promise<void>][] = [
    ['a 500 answer', async () => stub.handle(() => fail)],
    ['a closed port', async () => void (process.env.EXPO_PUBLIC_API_URL = await closedPortUrl())],
    [
      'a 200 answer that is not a success',
      async () => stub.handle(() => ({ body: { status_code: 403, message: 'no' } })),
    ],
  ];

  it.each(failures)('a like undone after %s', async (_, arrange) => {
    await arrange();
    const local = createAppStore();
    const action = local.dispatch(
      fetchUpdataLike({ id: 11, type: 'HLike', status: false, num: 7 }),
    );
    // Read before the action is awaited: the tap has to show at once, going from 7 to 8 while the
    // call is still under way.
    expect(getHarbourList(local.getState())).toEqual({ 11: { status: true, num: 8 } });
    // The failure does not reject the thunk; it resolves to undefined, so a caller that needs to
    // know must look at the value and not rely on a catch.
    await expect(action.unwrap()).resolves.toBeUndefined();
    // The undo flips the entry back and does not remove it: id 11 stays in the map as not liked
    // with 7.
    expect(getHarbourList(local.getState())).toEqual({ 11: { status: false, num: 7 } });
  });

  it.each(failures)('a follow undone after %s', async (_, arrange) => {
    await arrange();
    const local = createAppStore();
    const action = local.dispatch(fetchUpdateFollow({ uid: 10102, isFollow: false }));
    expect(getUserFollowMap(local.getState())).toEqual({ 10102: true });
    await action;
    // As with likes, the undone follow leaves an explicit false under the uid, not a missing key.
    expect(getUserFollowMap(local.getState())).toEqual({ 10102: false });
  });

  it('a follow sends the user id and keeps the change on success', async () => {
    const local = createAppStore();
    await local.dispatch(fetchUpdateFollow({ uid: 10102, isFollow: false }));
    expect(stub.requests).toMatchObject([
      { path: '/api/userLikeRecord/saveFollow', body: { targetId: 10102 } },
    ]);
    expect(getUserFollowMap(local.getState())).toEqual({ 10102: true });
  });

  // Both taps apply before either answer; each failure undoes one of them.
  it.each<[string, StubReply[], { status: boolean; num: number }]>([
    ['both succeed', [ok(), ok()], { status: false, num: 7 }],
    ['one fails', [ok(), fail], { status: true, num: 8 }],
    ['both fail', [fail, fail], { status: false, num: 7 }],
  ])('two quick taps where %s', async (_, replies, expected) => {
    // The executor of the promise below runs at once and replaces this placeholder, so `release`
    // opens the gate by the time a request comes in.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered = 0;
    stub.handle(async () => {
      // The reply is picked before the wait, so replies go out by order of arrival; a request
      // beyond the list gets a failure.
      const reply = replies[answered++] ?? fail;
      await gate;
      return reply;
    });
    const local = createAppStore();
    const taps = [1, 2].map(() =>
      local.dispatch(fetchUpdataLike({ id: 11, type: 'HLike', status: false, num: 7 })),
    );
    // Neither answer is out yet: the first tap gives liked with 8, the second takes it back to not
    // liked with 7.
    expect(getHarbourList(local.getState())).toEqual({ 11: { status: false, num: 7 } });
    // Both requests must have reached the stub before the gate opens, or an answer could arrive
    // while the other call was still on its way out.
    while (stub.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await Promise.all(taps);
    // From not liked with 7, each failure flips once more: one failure ends at liked with 8, two
    // go to 8 and back to 7. Which of the two calls failed makes no difference.
    expect(getHarbourList(local.getState())).toEqual({ 11: expected });
  });
});

describe('restore', () => {
  const profile = { id: 10101, nickname: '林晓舟', sex: 1 };
  // The values are the raw texts in storage, not parsed ones. A good token is therefore written
  // `'"tok"'`, with its JSON quotes, while the bare `tok` of the last case cannot be parsed and
  // counts as no token.
  it.each<[string, { token?: string; userInfo?: string }, { auth: boolean; userInfo: object }]>([
    ['nothing stored', {}, { auth: false, userInfo: {} }],
    ['a token and no profile', { token: '"tok"' }, { auth: true, userInfo: {} }],
    [
      'a token and a profile',
      { token: '"tok"', userInfo: JSON.stringify(profile) },
      { auth: true, userInfo: profile },
    ],
    [
      'a profile that is not JSON',
      { token: '"tok"', userInfo: '{"id": 10101, "nick' },
      { auth: true, userInfo: {} },
    ],
    [
      'a profile that is a list',
      { token: '"tok"', userInfo: '[1,2]' },
      { auth: true, userInfo: {} },
    ],
    ['a profile that is a text', { userInfo: '"林晓舟"' }, { auth: false, userInfo: {} }],
    ['a token that is not JSON', { token: 'tok' }, { auth: false, userInfo: {} }],
  ])('%s', async (_, stored, expected) => {
    // Written straight to the two storages, since going through `velStorage` would not allow text
    // that is broken on purpose. The token and the profile sit in different places.
    if (stored.token !== undefined)
      await SecureStore.setItemAsync(StorageKey.accessToken, stored.token);
    if (stored.userInfo !== undefined)
      await AsyncStorage.setItem(StorageKey.userInfo, stored.userInfo);
    const local = createAppStore();
    await local.dispatch(initializeAuth());
    // Compares the whole slice: a damaged profile must leave an empty record without costing the
    // sign-in, because `auth` follows the token alone.
    expect(local.getState().userInfo).toEqual(expected);
  });
});

it('updateUserInfo lays the fields over the profile and saves the whole record', async () => {
  const local = createAppStore();
  local.dispatch(setUserInfo({ id: 1, nickname: '林晓舟', motto: '出发', sex: 1 }));
  await local.dispatch(updateUserInfo({ sex: 2 }));
  const merged = { id: 1, nickname: '林晓舟', motto: '出发', sex: 2 };
  expect(getUserInfo(local.getState())).toEqual(merged);
  // Storage was cleared before the test and `setUserInfo` changes only the store, so the full
  // record found here was saved by `updateUserInfo`, including the fields that it was not given.
  await expect(velStorage.get(StorageKey.userInfo)).resolves.toEqual(merged);
});

describe('login chain against a stub', () => {
  const fields = { phoneNumber: '13800010101', code: '246810', isDel: 0, appType: 'android' };
  const oldProfile = { id: 1, nickname: '旧资料' };

  // Any path other than the profile's gets the login answer, so the two steps of the chain can
  // succeed or fail independently.
  const serve = (login: StubReply, home: StubReply) =>
    stub.handle((request) => (request.path === '/api/user/getUserHome' ? home : login));

  it('a failed profile fetch leaves the user signed in with the old profile', async () => {
    serve(ok({ token: 'tok-new' }), fail);
    const local = createAppStore();
    local.dispatch(setUserInfo(oldProfile));
    await expect(local.dispatch(loginIn(fields)).unwrap()).resolves.toEqual({ isSignedIn: true });
    // The token decides the sign-in. With the profile call failing, the store keeps the record it
    // had instead of emptying it.
    expect(local.getState().userInfo).toEqual({ auth: true, userInfo: oldProfile });
    await expect(velStorage.get(StorageKey.accessToken)).resolves.toBe('tok-new');
    // The old profile was only ever in the store, so nothing under this key means that the failed
    // fetch did not save anything in its place.
    await expect(velStorage.has(StorageKey.userInfo)).resolves.toBe(false);
    // The last request is the profile's; it already carries the new token, as plain text with no
    // scheme in front.
    expect(stub.requests.at(-1)?.headers.authorization).toBe('tok-new');
  });

  it.each([
    ['data that is a text', ok('tok')],
    ['data without a token', ok({})],
    ['a token that is not a text', ok({ token: 5 })],
  ])('a login answer with %s changes nothing', async (_, login) => {
    // The profile answer is a good one on purpose: had the login gone on after the unusable token,
    // `{ id: 2 }` would show up in the store.
    serve(login, ok({ id: 2 }));
    const local = createAppStore();
    await expect(local.dispatch(loginIn(fields)).unwrap()).resolves.toEqual({
      isSignedIn: false,
      message: LOGIN_FAILED_MESSAGE,
    });
    expect(local.getState().userInfo).toEqual({ auth: false, userInfo: {} });
    await expect(velStorage.has(StorageKey.accessToken)).resolves.toBe(false);
  });

  it('a profile of the wrong shape is not stored', async () => {
    serve(ok({ token: 'tok-new' }), ok(['not', 'a', 'record']));
    const local = createAppStore();
    await local.dispatch(loginIn(fields));
    // The list is refused but the sign-in stands, the same outcome as a profile call that fails.
    expect(local.getState().userInfo).toEqual({ auth: true, userInfo: {} });
    await expect(velStorage.has(StorageKey.userInfo)).resolves.toBe(false);
  });

  it('the profile is fetched with the new token even while an old one is held', async () => {
    await velStorage.set(StorageKey.accessToken, 'tok-old');
    // A first request makes the client take up the old token, as the next check confirms. Without
    // it, the login would start with nothing held and the test could not show that the old value
    // is replaced.
    await VelHttp.get('chatLike');
    expect(stub.requests.at(-1)?.headers.authorization).toBe('tok-old');
    serve(ok({ token: 'tok-new' }), ok({ id: 2, nickname: '新账号' }));

    await createAppStore().dispatch(loginIn(fields));
    expect(stub.requests.at(-1)).toMatchObject({
      path: '/api/user/getUserHome',
      headers: { authorization: 'tok-new' },
    });
  });
});

describe('toggles belong to one sign-in', () => {
  const fields = { phoneNumber: '13800010101', code: '246810', isDel: 0, appType: 'android' };
  // Puts one entry into each of the three maps, so that a map missed when the sign-in changes is
  // noticed.
  const tapEverything = (local: ReturnType<typeof createAppStore>) => {
    local.dispatch(updateHarbourLike({ id: 11, type: 'HLike', status: false, num: 7 }));
    local.dispatch(updateHarbourLike({ id: 11, type: 'HCollect', status: false, num: 2 }));
    local.dispatch(updateFollow({ uid: 10102, isFollow: false }));
  };
  // Asserts rather than answering: despite its name it returns no boolean, and it fails the test
  // if an entry is left in one of the maps.
  const isEmpty = (local: ReturnType<typeof createAppStore>) =>
    expect([
      getHarbourList(local.getState()),
      getHarbourCollect(local.getState()),
      getUserFollowMap(local.getState()),
    ]).toEqual([{}, {}, {}]);

  // Runs the restore first because a sign-out counts as a change of viewer only once
  // `isAuthRestored` is set; on a store fresh from `createAppStore`, `setAuth(false)` would leave
  // the count at 0.
  async function restoredStore(token?: string) {
    if (token) await velStorage.set(StorageKey.accessToken, token);
    const local = createAppStore();
    await local.dispatch(initializeAuth());
    return local;
  }

  it('the restore is where the run starts: no change of viewer', async () => {
    expect(selectViewer((await restoredStore()).getState())).toBe(0);
    expect(selectViewer((await restoredStore('tok')).getState())).toBe(0);
  });

  it('a sign-in drops what was tapped before and counts as a new viewer', async () => {
    stub.handle((request) =>
      request.path === '/api/user/getUserHome' ? ok({ id: 2 }) : ok({ token: 'tok-new' }),
    );
    const local = await restoredStore();
    tapEverything(local);
    await local.dispatch(loginIn(fields));
    isEmpty(local);
    // Exactly 1: the session counts the stored token, and signing in through `setAuth(true)` adds
    // nothing, so one login is not counted twice.
    expect(selectViewer(local.getState())).toBe(1);
  });

  it('a sign-out drops them too, and a failed login keeps them', async () => {
    const local = await restoredStore('tok');
    stub.handle(() => fail);
    tapEverything(local);
    await local.dispatch(loginIn(fields));
    // The failed login stored no token, so the sign-in did not change and the tap from 7 to 8 is
    // still there. The same store is then signed out below.
    expect(getHarbourList(local.getState())).toEqual({ 11: { status: true, num: 8 } });
    expect(selectViewer(local.getState())).toBe(0);

    local.dispatch(setAuth(false));
    isEmpty(local);
    expect(selectViewer(local.getState())).toBe(1);
  });

  // The undo would make up an entry for whoever is signed in now.
  it.each([
    [
      'like',
      (local: ReturnType<typeof createAppStore>) =>
        local.dispatch(fetchUpdataLike({ id: 11, type: 'HLike', status: false, num: 7 })),
    ],
    [
      'follow',
      (local: ReturnType<typeof createAppStore>) =>
        local.dispatch(fetchUpdateFollow({ uid: 10102, isFollow: false })),
    ],
  ])('a %s that fails after a sign-out is not undone into the next session', async (_, tap) => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    stub.handle(async () => {
      await gate;
      return fail;
    });
    const local = await restoredStore('tok');
    const pending = tap(local);
    // The sign-out has to fall between the request and its failure, so the test waits until the
    // stub has the request before it dispatches.
    while (stub.requests.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    local.dispatch(setAuth(false));
    release();
    await pending;
    // The sign-out emptied the maps. Dispatching the like's action again at this point would find
    // no entry and store `{ status: true, num: 8 }`, a like that the next user never gave.
    isEmpty(local);
  });
});

describe('the profile refreshed at start', () => {
  const stored = { id: 1, nickname: '旧名字', motto: '旧座右铭', sex: 1 };

  // Token and profile are stored before `initializeAuth`, which reads them; the other way round
  // the store would start signed out and the refresh would ask nothing.
  async function signedInStore() {
    await velStorage.set(StorageKey.accessToken, 'tok');
    await velStorage.set(StorageKey.userInfo, stored);
    const local = createAppStore();
    await local.dispatch(initializeAuth());
    return local;
  }

  it('merges the service’s profile into the store and the stored copy', async () => {
    stub.handle(() => ok({ id: 1, nickname: '新名字', achievementLevelNameTwo: '新手' }));
    const local = await signedInStore();
    await local.dispatch(refreshUserHome());
    // The answer has no `motto` or `sex`, and both survive from the stored copy; `nickname` is
    // replaced and the achievement name is added. Store and storage must end up with the same
    // record.
    const merged = { ...stored, nickname: '新名字', achievementLevelNameTwo: '新手' };
    expect(getUserInfo(local.getState())).toEqual(merged);
    await expect(velStorage.get(StorageKey.userInfo)).resolves.toEqual(merged);
    expect(stub.requests).toMatchObject([
      { path: '/api/user/getUserHome', headers: { authorization: 'tok' } },
    ]);
  });

  it('asks nothing while signed out', async () => {
    const local = createAppStore();
    await local.dispatch(initializeAuth());
    await local.dispatch(refreshUserHome());
    // The request log was emptied before the test, so an empty list shows that neither the restore
    // nor the refresh called the service.
    expect(stub.requests).toEqual([]);
  });

  it('keeps a field saved while the answer was on its way', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    stub.handle(async () => {
      await gate;
      return ok({ ...stored, nickname: '服务上的旧值' });
    });
    const local = await signedInStore();
    const pending = local.dispatch(refreshUserHome());
    // The save must come after the refresh has sent its request and before its answer, so the test
    // waits for the request to arrive.
    while (stub.requests.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    await local.dispatch(updateUserInfo({ nickname: '刚存的名字' }));
    release();
    await pending;
    // The answer was put together before the save and still has the earlier value; laid over the
    // profile without a check, it would undo what the user had just typed.
    expect(getUserInfo(local.getState()).nickname).toBe('刚存的名字');
  });

  it.each([
    ['a 500 answer', fail, true],
    ['a 401 answer', { status: 401, body: { status_code: 401, message: 'expired' } }, false],
  ])('after %s the profile stays; only a 401 takes the token', async (_, reply, hasToken) => {
    stub.handle(() => reply);
    const local = await signedInStore();
    await local.dispatch(refreshUserHome());
    expect(getUserInfo(local.getState())).toEqual(stored);
    // A refused token is dropped from storage, while a 500 says nothing about the token and leaves
    // it. The profile in the store is kept in both cases.
    await expect(velStorage.has(StorageKey.accessToken)).resolves.toBe(hasToken);
  });
});

describe('login chain against the service', () => {
  let service: RunningService;
  const phoneNumber = '13800010101';

  beforeAll(async () => {
    // Starting the service can outlast Jest's usual limit for a hook, hence the 30 seconds given
    // below.
    service = await startService();
  }, 30_000);

  afterAll(() => service.stop());

  // Jest runs the file's own `beforeEach` first, which points the address at the stub; this one
  // then moves it to the service.
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_URL = service.url;
  });

  it('stores the token and the profile and signs in', async () => {
    await expect(VelHttp.get('sendMSM', { phoneNumber })).resolves.toMatchObject({
      status_code: 200,
    });
    const local = createAppStore();
    const outcome = await local
      .dispatch(loginIn({ phoneNumber, code: testSmsCode, isDel: 0, appType: 'android' }))
      .unwrap();

    expect(outcome).toEqual({ isSignedIn: true });
    const token = await velStorage.get(StorageKey.accessToken);
    // The service makes the token, so its value is not known here; the test asks only for a text
    // that is not empty.
    expect(typeof token === 'string' && token.length > 0).toBe(true);
    const { auth, userInfo } = local.getState().userInfo;
    expect(auth).toBe(true);
    expect(userInfo).toMatchObject({ id: 10101, nickname: '林晓舟' });
    // What the store shows and what the next start will read back must be the same record.
    await expect(velStorage.get(StorageKey.userInfo)).resolves.toEqual(userInfo);
  });

  it('a wrong code changes nothing and brings the reason for the screen', async () => {
    await VelHttp.get('sendMSM', { phoneNumber: '13800010102' });
    const local = createAppStore();
    const outcome = await local
      .dispatch(
        loginIn({ phoneNumber: '13800010102', code: '000000', isDel: 0, appType: 'android' }),
      )
      .unwrap();
    // A refusal is a normal result, not an error: `unwrap` resolves, and the message is there for
    // the screen to show.
    expect(outcome).toEqual({ isSignedIn: false, message: '验证码错误' });
    expect(local.getState().userInfo).toEqual({ auth: false, userInfo: {} });
    await expect(velStorage.has(StorageKey.accessToken)).resolves.toBe(false);
  });
});
