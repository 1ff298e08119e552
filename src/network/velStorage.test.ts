/*
 * Checks that velStorage gives JSON values back unchanged, picks the right store for the access
 * token, and turns unreadable or failing storage into defaults. Some tests write through
 * velStorage and look into the two stores beneath it; others plant raw text in a store and read it
 * through velStorage. The stores are shared by the tests, so the hooks below empty them before
 * each test and put spied methods back afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { StorageKey } from './StorageKey';
import { type JsonValue, velStorage } from './velStorage';

// The token sits in the secure store, which AsyncStorage.clear() does not reach, so it needs its
// own delete.
beforeEach(async () => {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(StorageKey.accessToken);
});

afterEach(() => jest.restoreAllMocks());

describe('values come back with their type', () => {
  // Zero and false are here because get must fall back on undefined alone: 0 is stored as the text
  // 0, parsed to 0 and returned, not replaced by 'default'.
  it.each<[string, JsonValue]>([
    ['a text', '你好'],
    ['an empty text', ''],
    ['a number', 42],
    ['zero', 0],
    ['false', false],
    ['a record', { nickname: '林晓舟', sex: 1, tags: ['a'] }],
    ['a list', [1, '二', { three: 3 }]],
  ])('%s', async (_, value) => {
    await velStorage.set('some-key', value);
    await expect(velStorage.has('some-key')).resolves.toBe(true);
    await expect(velStorage.get('some-key', 'default')).resolves.toEqual(value);
  });
});

it('a missing key yields the default, or nothing without one; remove deletes', async () => {
  await expect(velStorage.has('userInfo')).resolves.toBe(false);
  await expect(velStorage.get('userInfo', {})).resolves.toEqual({});
  await expect(velStorage.get('userInfo')).resolves.toBeUndefined();
  await velStorage.set('userInfo', { id: 1 });
  await velStorage.remove('userInfo');
  await expect(velStorage.get('userInfo', 'gone')).resolves.toBe('gone');
});

it('the token lives in the secure store on a phone, never in AsyncStorage', async () => {
  await velStorage.set(StorageKey.accessToken, 'secret-token');
  await velStorage.set(StorageKey.userInfo, { id: 1 });
  await expect(AsyncStorage.getItem(StorageKey.accessToken)).resolves.toBeNull();
  // The stored text is JSON, so a string keeps its quotes in the store.
  await expect(SecureStore.getItemAsync(StorageKey.accessToken)).resolves.toBe('"secret-token"');
  await expect(AsyncStorage.getItem(StorageKey.userInfo)).resolves.toBe('{"id":1}');
  await velStorage.remove(StorageKey.accessToken);
  await expect(velStorage.has(StorageKey.accessToken)).resolves.toBe(false);
});

it('on the web, which has no secure store, the token goes to web storage', async () => {
  type Sandbox = {
    storage: typeof velStorage;
    asyncStorage: typeof AsyncStorage;
    secure: typeof SecureStore;
  };
  let sandbox: Sandbox | undefined;
  // velStorage reads Platform.OS once, while its module loads, so a later change would not reach
  // it. The isolated registry loads a second copy, and the platform has to be set before that copy
  // is required.
  jest.isolateModules(() => {
    const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
    Object.defineProperty(Platform, 'OS', { value: 'web' });
    sandbox = {
      storage: jest.requireActual<typeof import('./velStorage')>('./velStorage').velStorage,
      asyncStorage: jest.requireMock('@react-native-async-storage/async-storage'),
      secure: jest.requireMock('expo-secure-store'),
    };
  });
  if (!sandbox) throw new Error('sandbox not loaded');
  // The outer copy of Platform still says ios, so the override stayed inside the sandbox.
  expect(Platform.OS).toBe('ios');
  await sandbox.storage.set(StorageKey.accessToken, 'web-token');
  await expect(sandbox.asyncStorage.getItem(StorageKey.accessToken)).resolves.toBe('"web-token"');
  await expect(sandbox.secure.getItemAsync(StorageKey.accessToken)).resolves.toBeNull();
  await expect(sandbox.storage.get(StorageKey.accessToken, '')).resolves.toBe('web-token');
});

describe('bad storage never throws', () => {
  it.each([
    ['text that is not JSON', 'userInfo', '{"nickname": "半截'],
    ['a bare word', 'theme', 'dark'],
    ['an empty text', 'followSystemTheme', ''],
  ])('%s under a key reads as absent', async (_, key, raw) => {
    // Written past velStorage, whose set only stores JSON. For 'dark' the raw read succeeds,
    // JSON.parse throws, and parse turns that into undefined, which has and get treat as absent.
    await AsyncStorage.setItem(key, raw);
    await expect(velStorage.has(key)).resolves.toBe(false);
    await expect(velStorage.get(key, 'default')).resolves.toBe('default');
  });

  it('a garbage token reads as no token', async () => {
    await SecureStore.setItemAsync(StorageKey.accessToken, 'not-json');
    await expect(velStorage.has(StorageKey.accessToken)).resolves.toBe(false);
    await expect(velStorage.get(StorageKey.accessToken, '')).resolves.toBe('');
  });

  it('a failing store yields defaults and swallows writes', async () => {
    // userInfo is not a secret key, so these rejections hit each operation: the raw read turns
    // them into null, while set and remove catch their own.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk'));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk'));
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(new Error('disk'));
    await expect(velStorage.get('userInfo', {})).resolves.toEqual({});
    await expect(velStorage.has('userInfo')).resolves.toBe(false);
    await expect(velStorage.set('userInfo', { id: 1 })).resolves.toBeUndefined();
    await expect(velStorage.remove('userInfo')).resolves.toBeUndefined();
  });
});
