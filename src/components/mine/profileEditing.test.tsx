/*
 * Edits a profile through the app against a running service: the rows, the name, motto and sex
 * editors, saves that are refused, and the avatar. The service is started once and shared, while
 * openEditInfo signs in an account and opens the edit screen for each test. After a change the
 * tests compare the copies of the profile: the store, the one in velStorage and the record the
 * service holds. Faults make the service delay or refuse chosen paths and have to be cleared after
 * each test, or they would reach the next one.
 */
import { accounts, serviceProfile } from '@/test/accountKit';
import { type RunningService, signIn, startAppService } from '@/test/appService';

import { setTimeout as delay } from 'node:timers/promises';

import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';

import { StorageKey } from '@/network/StorageKey';
import { velStorage } from '@/network/velStorage';
import store from '@/store';
import { renderApp } from '@/test/renderApp';
import { muiColor } from '@/utils/style';

// Access is granted by default, but the picker has no default answer, so a test that presses the
// avatar must queue one first.
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
}));

const launchLibrary = jest.mocked(ImagePicker.launchImageLibraryAsync);

let service: RunningService;

beforeAll(async () => {
  service = await startAppService();
});

afterAll(async () => {
  await service.stop();
});

afterEach(async () => {
  jest.useRealTimers();
  // A fault without a times value does not end by itself, so it is removed here.
  await service.setFaults([]);
});

/** Polls on real time, so it also works while the app's timers are faked. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // 500 rounds of 10 ms give a limit of about five seconds. The condition is tested before the
  // first wait, so one that already holds costs no time.
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await act(() => delay(10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A function, because the store replaces its state on a change; a value read once would go stale.
 */
const profile = () => store.getState().userInfo.userInfo;
/**
 * Falls back to an empty record, so a missing copy gives undefined fields instead of an error.
 */
const savedProfile = async () =>
  (await velStorage.get(StorageKey.userInfo, {})) as Record<string, unknown>;
const rowValue = (title: string) => screen.getByTestId(`edit-row-${title}-value`);
// The test renderer also draws header parts into the hidden native header; use the drawn bar's.
const saveButton = () => within(screen.getByTestId('nav-bar')).getByTestId('edit-save');
const saveText = () => within(saveButton()).getByText('保存');

/**
 * Signing in comes before the render, so that the edit screen has a profile to draw from the
 * start.
 */
async function openEditInfo(phone: string) {
  await signIn(phone);
  const app = renderApp('/mine/edit/editInfo');
  await screen.findByText('名字');
  return app;
}

describe('editInfo rows', () => {
  // An absent motto and an empty one are different: the first shows the "点击填写" prompt, the second
  // a blank value.
  it.each([
    ['a full profile', accounts.full, '把每一次出发都当作新的开始', '男'],
    ['no motto', accounts.noMotto, '点击填写', '男'],
    ['an empty motto', accounts.emptyMotto, '', '男'],
    ['sex 0', accounts.undisclosedSex, '代码改变世界', '保密'],
    ['sex 2', accounts.femaleSex, '慢一点，也没关系', '女'],
  ])('show %s', async (_name, phone, motto, sex) => {
    await openEditInfo(phone);
    expect(rowValue('座右铭')).toHaveTextContent(motto, { exact: true });
    // Only a real motto gets the dark colour; the prompt and the blank value share the lighter
    // one.
    expect(rowValue('座右铭')).toHaveStyle({
      color: motto && motto !== '点击填写' ? muiColor.C24 : muiColor.C64,
    });
    expect(rowValue('性别')).toHaveTextContent(sex, { exact: true });
  });
});

describe('editUser', () => {
  it('edits the name within 2 to 26 characters and returns 1000 ms after the save', async () => {
    const app = await openEditInfo(accounts.full);
    fireEvent.press(screen.getByText('名字'));
    await screen.findByText('编辑名字');
    const input = screen.getByTestId('edit-input');
    expect(input).toHaveDisplayValue('林晓舟');
    expect(screen.getByText('3/26')).toBeTruthy();
    expect(screen.getByText('请设置2-26个字符')).toBeTruthy();

    // One character is below the minimum of 2. The button is drawn faded but still takes the
    // press, which shows the message and leaves the store alone.
    fireEvent.changeText(input, '林');
    expect(saveText()).toHaveStyle({ color: muiColor.CT4 });
    fireEvent.press(saveButton());
    expect(screen.getByText('字数需大于2位小于26位')).toBeTruthy();
    expect(profile().nickname).toBe('林晓舟');

    // The 27th character is cut off, so the counter stops at 26/26.
    fireEvent.changeText(input, '舟'.repeat(27));
    expect(screen.getByText('26/26')).toBeTruthy();
    // Two spaces are long enough, as the name is not trimmed before its length is judged.
    fireEvent.changeText(input, '  ');
    expect(saveText()).toHaveStyle({ color: muiColor.CT });

    fireEvent.changeText(input, '新的名字');
    // Faked only now, just before the save, so that the delayed return runs on this clock. The
    // listed functions stay real because Node's network and promise work depends on them, and the
    // save still has to reach the service.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
    });
    fireEvent.press(saveButton());
    // The store has the name before the server answers.
    expect(profile().nickname).toBe('新的名字');
    await until(() => screen.queryByText('保存成功') !== null, 'the saved toast');
    act(() => jest.advanceTimersByTime(999));
    // At 999 ms the editor must still be open; the next millisecond completes the 1000 and returns
    // to the rows.
    expect(app.getPathname()).toBe('/mine/edit/editUser');
    act(() => jest.advanceTimersByTime(1));
    expect(app.getPathname()).toBe('/mine/edit/editInfo');
    expect(rowValue('名字')).toHaveTextContent('新的名字');
    expect((await serviceProfile(service)).nickname).toBe('新的名字');
    expect((await savedProfile()).nickname).toBe('新的名字');
  });

  it('opens an absent motto empty, caps it at 30 and saves the empty motto', async () => {
    const app = await openEditInfo(accounts.noMotto);
    fireEvent.press(screen.getByText('点击填写'));
    await screen.findByText('编辑座右铭');
    const input = screen.getByTestId('edit-input');
    expect(input).toHaveDisplayValue('');
    expect(input.props.placeholder).toBe('为了更好地激励自己，请别忘了写一个的座右铭哦！');
    // The 31st character is dropped, and the empty text that follows is still savable because the
    // motto's minimum is 0.
    fireEvent.changeText(input, '一'.repeat(31));
    expect(screen.getByText('30/30')).toBeTruthy();
    fireEvent.changeText(input, '');
    expect(screen.getByText('0/30')).toBeTruthy();
    expect(saveText()).toHaveStyle({ color: muiColor.CT });

    fireEvent.press(saveButton());
    await screen.findByText('保存成功');
    await until(() => app.getPathname() === '/mine/edit/editInfo', 'the return');
    // The row is now blank and no longer shows the prompt, since the record has a motto, though an
    // empty one.
    expect(rowValue('座右铭')).toHaveTextContent('', { exact: true });
    expect(rowValue('座右铭')).toHaveStyle({ color: muiColor.C64 });
    expect((await serviceProfile(service)).motto).toBe('');
  });

  it('opens sex 0 with 女 selected and saves a choice at once', async () => {
    const app = await openEditInfo(accounts.undisclosedSex);
    fireEvent.press(screen.getByText('性别'));
    await screen.findByText('编辑性别');
    expect(screen.getByText('选择你的性别')).toBeTruthy();
    // The sex editor has no save button; choosing is saving.
    expect(screen.queryByTestId('edit-save')).toBeNull();
    // Neither choice stands for 0, so the editor opens with 女 selected although the row reads 保密.
    expect(screen.getByRole('radio', { name: '女' })).toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: '男' }));
    // The store changes with the press, before the service has answered.
    expect(profile().sex).toBe(1);
    await screen.findByText('保存成功');
    await until(() => app.getPathname() === '/mine/edit/editInfo', 'the return');
    expect(rowValue('性别')).toHaveTextContent('男');
    expect((await serviceProfile(service)).sex).toBe(1);
  });
});

describe('a refused save', () => {
  // The one failing answer is slow, so a second press would still be in time to send another.
  const slowFailure = [{ path: '^/api/user/save/user$', latencyMs: 300, failRate: 1, times: 1 }];

  it('puts the previous name back and ignores presses while it runs', async () => {
    const app = await openEditInfo(accounts.full);
    // Compared with the name at the start and not with a literal, so the test does not depend on
    // edits made to this account earlier.
    const before = profile().nickname;
    fireEvent.press(screen.getByText('名字'));
    await screen.findByText('编辑名字');
    await service.setFaults(slowFailure);
    fireEvent.changeText(screen.getByTestId('edit-input'), '不会保存');
    fireEvent.press(saveButton());
    // Must be dropped while the first save runs. The fault covers one request only, so a second
    // one would succeed and leave the new name on the service.
    fireEvent.press(saveButton());
    expect(profile().nickname).toBe('不会保存');

    await until(() => profile().nickname === before, 'the previous name');
    // Leaves time for a second request to land, if one had been sent, before the saved copies are
    // read.
    await act(() => delay(300));
    expect(app.getPathname()).toBe('/mine/edit/editUser');
    expect((await savedProfile()).nickname).toBe(before);
    expect((await serviceProfile(service)).nickname).toBe(before);
  });

  it('puts the previous sex and selection back', async () => {
    await openEditInfo(accounts.full);
    expect(profile().sex).toBe(1);
    fireEvent.press(screen.getByText('性别'));
    await screen.findByText('编辑性别');
    await service.setFaults(slowFailure);
    fireEvent.press(screen.getByRole('radio', { name: '女' }));
    // Pressed while the first choice is still being saved, so it must be ignored and 女 stays
    // checked until the refusal puts 男 back.
    fireEvent.press(screen.getByRole('radio', { name: '男' }));
    expect(screen.getByRole('radio', { name: '女' })).toBeChecked();
    expect(profile().sex).toBe(2);

    await until(() => profile().sex === 1, 'the previous sex');
    expect(screen.getByRole('radio', { name: '男' })).toBeChecked();
    expect((await savedProfile()).sex).toBe(1);
    expect((await serviceProfile(service)).sex).toBe(1);
  });
});

describe('avatar change', () => {
  // Queues a single answer for the picker, used up by the next press on the avatar.
  const pick = (uri: string) =>
    launchLibrary.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri, width: 64, height: 64, fileName: 'me.png', mimeType: 'image/png' }],
    });

  async function pressAvatar() {
    // The async act lets the promise steps started by the press run before the test goes on.
    await act(async () => {
      fireEvent.press(screen.getByTestId('avatar'));
    });
  }

  // The two refusals stop the chain at different points, one before the upload and one after it,
  // yet show the same message. A null message means that no toast may appear.
  it.each([
    ['a cancelled pick', 'cancel', null],
    ['a refused upload', 'sign', '上传失败'],
    ['a refused save', 'save', '上传失败'],
  ] as const)('keeps the avatar after %s', async (_name, failure, message) => {
    await openEditInfo(accounts.full);
    const before = profile().headimgurl;
    if (failure === 'cancel') launchLibrary.mockResolvedValueOnce({ canceled: true, assets: null });
    else pick(`${service.url}/images/seed/avatars/10102.png`);
    if (failure === 'sign') await service.setFaults([{ path: '^/api/file/getSign$', failRate: 1 }]);
    if (failure === 'save')
      await service.setFaults([{ path: '^/api/user/save/user$', failRate: 1 }]);

    // Taken before the press, so that an answer recorded by an earlier test is not mistaken for
    // this one.
    const picks = launchLibrary.mock.results.length;
    await pressAvatar();
    if (message) {
      // The toast ends the chain of pick, signature, upload and save.
      await until(() => screen.queryByText(message) !== null, message);
    } else {
      // Nothing follows a cancelled pick but promise steps: once the picker has answered and
      // they have run, the press is over.
      await until(() => launchLibrary.mock.results.length > picks, 'the picker');
      await act(async () => {
        await launchLibrary.mock.results.at(-1)?.value;
        await delay(0);
      });
      expect(screen.queryByTestId('toast')).toBeNull();
    }
    expect(profile().headimgurl).toBe(before);
    expect((await serviceProfile(service)).headimgurl).toBe(before);
  });

  it('uploads the picked picture, saves its address and shows it', async () => {
    await openEditInfo(accounts.full);
    pick(`${service.url}/images/seed/avatars/10102.png`);
    await pressAvatar();
    await screen.findByText('上传成功');
    const address = String(profile().headimgurl);
    // The saved address lies in the upload folder and not at the picked uri, so it is the uploaded
    // copy that was saved.
    expect(address.startsWith(`${service.url}/images/mood/`)).toBe(true);
    expect((await serviceProfile(service)).headimgurl).toBe(address);
    expect((await savedProfile()).headimgurl).toBe(address);
  });
});
