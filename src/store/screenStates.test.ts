import AsyncStorage from '@react-native-async-storage/async-storage';

import { screenStates } from '@/utils/screenStates';

import store, { authRestored, setAuth } from '.';

// What a screen kept for the browser's buttons (an identity number typed) lives in memory only,
// and a change of user drops it.
it('forgets what screens kept on a sign-out and writes none of it to storage', async () => {
  await authRestored;
  const setItem = jest.spyOn(AsyncStorage, 'setItem');
  const slot = screenStates.take('/mine/settingcontent/realName', 'a', 'idNumber', () => '', false);
  slot.set('11010119900307123X');
  screenStates.release('/mine/settingcontent/realName', 'a');

  store.dispatch(setAuth(false));

  const again = screenStates.take('/mine/settingcontent/realName', 'b', 'idNumber', () => '', true);
  expect(again.get()).toBe('');
  for (const [, value] of setItem.mock.calls) expect(value).not.toContain('11010119900307123X');
});
