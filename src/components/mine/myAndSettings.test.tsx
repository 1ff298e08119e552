/*
 * Covers the my tab with its popup, the settings list and the countdown on the phone screen, each
 * opened by its path. No server takes part in signing in: signedIn writes the flag and the profile
 * straight into the shared store, and the screens are expected to follow it. Tests that depend on
 * being signed in or out set that state themselves.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';

import store, { setAuth, setUserInfo } from '@/store';
import { renderApp } from '@/test/renderApp';

const profile = {
  id: 1,
  nickname: '林晓舟',
  headimgurl: 'http://127.0.0.1:9/images/a.png',
  achievementLevelNameTwo: '创业新星',
  motto: '把每一次出发都当作新的开始',
  sex: 1,
};

/**
 * Both dispatches run in one act, so mounted screens have settled before the next assertion.
 * Signing out stores an empty record, which leaves no nickname or motto to draw.
 */
function signedIn(isSignedIn: boolean) {
  act(() => {
    store.dispatch(setAuth(isSignedIn));
    store.dispatch(setUserInfo(isSignedIn ? profile : {}));
  });
}

/**
 * Limits the search to the panel, so that the same label elsewhere on the screen cannot match; it
 * throws while the popup is closed.
 */
const popupCards = () => within(screen.getByTestId('settings-popup-panel'));

describe('my screen and its popup', () => {
  it('shows the profile and redraws when the store changes', async () => {
    renderApp('/my');
    await screen.findByText('编辑资料');
    // Dispatched after the render on purpose: the texts can then only appear if the mounted screen
    // redraws.
    signedIn(true);
    for (const text of ['林晓舟', '创业新星', '把每一次出发都当作新的开始']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    act(() => {
      store.dispatch(setUserInfo({ ...profile, motto: '新的座右铭' }));
    });
    expect(screen.getByText('新的座右铭')).toBeTruthy();
  });

  // A press on the panel itself lands beside the cards and has to close the popup just as the
  // backdrop does.
  it.each([
    ['the backdrop', 'settings-popup-backdrop'],
    ['the panel between the cards', 'settings-popup-panel'],
  ])('closes the popup on %s without navigating', async (_where, testID) => {
    const app = renderApp('/my');
    fireEvent.press(await screen.findByTestId('my-menu'));
    expect(popupCards().getByText('设置')).toBeTruthy();
    fireEvent.press(screen.getByTestId(testID));
    expect(screen.queryByTestId('settings-popup-panel')).toBeNull();
    expect(app.getPathname()).toBe('/my');
  });

  it('closes the popup on the back button and leaves the tab in place', async () => {
    const app = renderApp('/my');
    fireEvent.press(await screen.findByTestId('my-menu'));
    // Modal reports the Android back button through onRequestClose, so the test raises that event
    // directly.
    fireEvent(screen.getByTestId('settings-popup'), 'requestClose');
    expect(screen.queryByTestId('settings-popup-panel')).toBeNull();
    expect(app.getPathname()).toBe('/my');
  });

  it.each([
    ['设置', '/mine/settingcontent/settings'],
    ['实名认证', '/mine/settingcontent/realName'],
  ])('opens "%s" and is hidden on the way back', async (label, pathname) => {
    // Needed before the press, since a signed-out user is sent to the login screen by the settings
    // entry.
    signedIn(true);
    const app = renderApp('/my');
    fireEvent.press(await screen.findByTestId('my-menu'));
    fireEvent.press(popupCards().getByText(label));
    expect(app.getPathname()).toBe(pathname);
    act(() => router.back());
    // The popup has to close when the entry navigates; otherwise it would still lie over the tab
    // on return.
    expect(screen.queryByTestId('settings-popup-panel')).toBeNull();
  });

  it('shows an empty head block when signed out and sends the guarded entries to sign in', async () => {
    signedIn(false);
    const app = renderApp('/my');
    fireEvent.press(await screen.findByText('编辑资料'));
    expect(screen.queryByText('林晓舟')).toBeNull();
    expect(app.getPathname()).toBe('/login');
    act(() => router.back());
    fireEvent.press(screen.getByTestId('my-menu'));
    fireEvent.press(popupCards().getByText('设置'));
    expect(app.getPathname()).toBe('/login');
  });
});

describe('settings', () => {
  it('lists the rows, answers "暂未开放" and shows the version without an action', async () => {
    signedIn(true);
    const app = renderApp('/mine/settingcontent/settings');
    expect(await screen.findByText('当前版本 V1.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('隐私设置'));
    expect(screen.getByText('暂未开放')).toBeTruthy();
    fireEvent.press(screen.getByText('版本更新'));
    // The version row was just pressed and the path must not change.
    expect(app.getPathname()).toBe('/mine/settingcontent/settings');
    fireEvent.press(screen.getByText('用户行为规范'));
    expect(app.getPathname()).toBe('/mine/agreement/UserBehaviorText');
    // The anchored pattern checks that the text begins with this agreement's heading, so a
    // different agreement would not match.
    expect(screen.getByTestId('agreement-text')).toHaveTextContent(/^澄舟用户行为规范/);
  });

  it('counts down 60 seconds on editPhone, then offers "重新发送" for one second', async () => {
    // The countdown has to start on the fake clock for the steps below to move it.
    renderApp('/mine/settingcontent/editPhone', { fakeTimers: true });
    await screen.findByText('请输入原手机号验证');
    fireEvent.press(screen.getByText('下一步'));
    expect(screen.getByText('请填写手机号')).toBeTruthy();
    // Ten characters are refused, while the eleven letters further down are accepted: the check is
    // on the length, not on digits.
    fireEvent.changeText(screen.getByPlaceholderText('输入手机号'), '1380001010');
    fireEvent.press(screen.getByText('获取验证码'));
    expect(screen.getByText('请输入正确的手机号')).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('输入手机号'), 'abcdefghijk');
    fireEvent.press(screen.getByText('获取验证码'));
    expect(screen.getByText('验证码已发送')).toBeTruthy();
    expect(screen.getByText('60s后重发')).toBeTruthy();
    // 60 - 59 leaves "1s"; at 60 s the label offers a resend, and at 61 s it is back to the first
    // one.
    act(() => jest.advanceTimersByTime(59000));
    expect(screen.getByText('1s后重发')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('重新发送')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    // The number is filled in now, so the same button complains about the code, which shows that
    // the number is checked first.
    fireEvent.press(screen.getByText('下一步'));
    expect(screen.getByText('请填写验证码')).toBeTruthy();
  });
});
