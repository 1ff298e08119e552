/*
 * Walks the identity check through its routes: the name and number form, the face notice, the
 * capture step and the success page. The tests render the app at a path and check the visible
 * texts and the current pathname. Two platform parts are replaced for the whole run: back button
 * listeners go into a shared list that pressBack walks, and Alert.alert only records its calls,
 * from which alertButton takes a button to press. The recorded alerts and the clock are reset
 * after each test, so alert counts start at zero.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, type AlertButton, BackHandler } from 'react-native';

import { renderApp } from '@/test/renderApp';
import { eventBus } from '@/utils/eventBus';

type BackListener = () => boolean | null | undefined;

// The test platform has no back button; record the listeners and press it the way Android does.
const backListeners: BackListener[] = [];
// The returned remove has to work like the real subscription's: if a listener stayed in the list
// after its screen gave it up, pressBack would still reach it and the test of the capture step's
// listener would count a second alert.
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
  backListeners.push(listener);
  return {
    remove: () => {
      const index = backListeners.indexOf(listener);
      // A second remove finds index -1, and splice(-1, 1) would drop the newest listener, which
      // belongs to another subscriber.
      if (index >= 0) backListeners.splice(index, 1);
    },
  };
});
/**
 * Asks the newest listener first and stops at the first one that returns true; the result tells
 * whether any of them consumed the press.
 */
function pressBack(): boolean {
  let isConsumed = false;
  act(() => {
    // The copy keeps reverse from reordering the shared list in place, and lets a listener remove
    // itself during the walk without another being skipped.
    isConsumed = [...backListeners].reverse().some((listener) => listener() === true);
  });
  return isConsumed;
}

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * Reads the buttons from the third argument of the latest alert. It throws when the label is
 * missing, because the callers use onPress?.() and would otherwise go on without having pressed
 * anything.
 */
function alertButton(text: string): AlertButton {
  const buttons = alertSpy.mock.lastCall?.[2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return button;
}

afterEach(() => {
  // mockClear forgets the calls but keeps the replacement, so Alert.alert stays silent in the next
  // test.
  alertSpy.mockClear();
  jest.useRealTimers();
});

/**
 * A function, so that each use finds the button as it is drawn at that moment.
 */
const submit = () => screen.getByRole('button', { name: '进入人脸识别' });

async function fillRealName(name: string, idNumber: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请填写真实姓名'), name);
  fireEvent.changeText(screen.getByPlaceholderText('请填写真实身份证号码'), idNumber);
}

describe('realName', () => {
  // Spaces count as empty: the second case has a full number and the third a good name, yet both
  // stay disabled. The consent is not ticked here, but that is not the cause, as an unticked form
  // with both texts answers the press with a dialog.
  it.each([
    ['empty texts', '', ''],
    ['a name of spaces only', '   ', '11010519491231002X'],
    ['a number of spaces only', '张三', '  '],
  ])('keeps the button disabled with %s', async (_case, name, idNumber) => {
    renderApp('/mine/settingcontent/realName');
    await screen.findByText('实名认证可认识更多真实人脉资源');
    await fillRealName(name, idNumber);
    expect(submit()).toBeDisabled();
  });

  it('takes exactly 18 characters of any kind once the consent is given', async () => {
    const app = renderApp('/mine/settingcontent/realName');
    await screen.findByText('实名认证可认识更多真实人脉资源');
    // Ticked first, so that the press below reaches the length check and is not answered by the
    // consent dialog.
    fireEvent.press(screen.getByRole('checkbox'));
    await fillRealName('张三', '1'.repeat(17));
    // Seventeen characters enable the button, since it only needs text in both fields; the length
    // is judged on the press.
    expect(submit()).toBeEnabled();
    fireEvent.press(submit());
    expect(screen.getByText('身份证输入有误')).toBeTruthy();
    expect(app.getPathname()).toBe('/mine/settingcontent/realName');

    // Eighteen letters pass, so neither digits nor a check character are required at this step.
    await fillRealName('张三', 'abcdefghijklmnopqr');
    fireEvent.press(submit());
    expect(app.getPathname()).toBe('/mine/settingcontent/faceRecognition');
  });

  it('asks for the consent in a dialog and goes on at once after "同意并继续"', async () => {
    const app = renderApp('/mine/settingcontent/realName');
    await screen.findByText('实名认证可认识更多真实人脉资源');
    await fillRealName('张三', '11010519491231002X');
    fireEvent.press(submit());
    expect(screen.getByText('阅读以下协议并同意')).toBeTruthy();
    fireEvent.press(screen.getByText('不同意'));
    expect(screen.queryByText('阅读以下协议并同意')).toBeNull();
    expect(app.getPathname()).toBe('/mine/settingcontent/realName');

    fireEvent.press(submit());
    fireEvent.press(screen.getByText('同意并继续'));
    expect(app.getPathname()).toBe('/mine/settingcontent/faceRecognition');
    // Going back shows that accepting in the dialog also ticked the box on the form, and that the
    // form kept its inputs.
    act(() => router.back());
    expect(screen.getByRole('checkbox')).toBeChecked();
    expect(screen.getByPlaceholderText('请填写真实姓名')).toHaveDisplayValue('张三');
  });

  it('opens the agreement and comes back to the same inputs', async () => {
    const app = renderApp('/mine/settingcontent/realName');
    await screen.findByText('实名认证可认识更多真实人脉资源');
    // The short number does no harm here, because the form is never submitted.
    await fillRealName('李四', '123');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('《实名认证服务协议》'));
    expect(app.getPathname()).toBe('/mine/agreement/RealNameText');
    expect(screen.getByTestId('agreement-text')).toHaveTextContent(/阿里云/);
    act(() => router.back());
    expect(screen.getByPlaceholderText('请填写真实姓名')).toHaveDisplayValue('李四');
    expect(screen.getByRole('checkbox')).toBeChecked();
  });
});

describe('face screens', () => {
  it('needs the tick before the capture step', async () => {
    const app = renderApp('/mine/settingcontent/faceRecognition');
    const proceed = await screen.findByText('同意授权并继续');
    // The press without the tick must only show the message; the same button goes on after the
    // tick.
    fireEvent.press(proceed);
    expect(screen.getByText('请阅读并同意协议')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(proceed);
    expect(app.getPathname()).toBe('/mine/settingcontent/recognize');
  });

  it('asks before leaving the capture step and reports the exit on the notice screen', async () => {
    const app = renderApp('/mine/settingcontent/faceRecognition');
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(await screen.findByText('同意授权并继续'));
    expect(app.getPathname()).toBe('/mine/settingcontent/recognize');

    expect(pressBack()).toBe(true);
    expect(alertSpy).toHaveBeenLastCalledWith('确认退出？', '亲，再等3秒钟即可', expect.any(Array));
    expect(alertButton('确定').style).toBe('destructive');
    // Cancelling must leave the capture step open, so that the second way out, the bar's own
    // button, can be tried from the same screen.
    act(() => alertButton('取消').onPress?.());
    expect(app.getPathname()).toBe('/mine/settingcontent/recognize');

    fireEvent.press(within(screen.getByTestId('nav-bar')).getByTestId('recognize-back'));
    // One alert came from the back button and one from the bar, as the calls are not cleared
    // within a test.
    expect(alertSpy).toHaveBeenCalledTimes(2);
    act(() => alertButton('确定').onPress?.());
    expect(app.getPathname()).toBe('/mine/settingcontent/faceRecognition');
    expect(screen.getByText('人脸识别识别，请稍后尝试')).toBeTruthy();
  });

  it('listens for the back button only while the capture step is shown', async () => {
    const app = renderApp('/mine/settingcontent/recognize');
    await screen.findByText('点击');
    pressBack();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('点击'));
    expect(app.getPathname()).toBe('/mine/settingcontent/successful');
    pressBack();
    // The count is still the one from the first press, so the second press reached no listener
    // that opens the dialog.
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('forgets the exit event once the notice screen is gone', async () => {
    renderApp('/mine/settingcontent/faceRecognition');
    await screen.findByText('拍摄须知');
    act(() => eventBus.emit('faceRecognition'));
    expect(screen.getByText('人脸识别识别，请稍后尝试')).toBeTruthy();
    screen.unmount();
    // The bus may hold an empty list or no entry at all for the event once its handler is gone;
    // both count as zero.
    expect(eventBus.all.get('faceRecognition') ?? []).toHaveLength(0);
  });
});

describe('successful', () => {
  async function openSuccess() {
    const app = renderApp('/mine/settingcontent/recognize');
    // The clock is faked before the press, because the success page starts its timer when it
    // opens, and a timer begun on the real clock could not be advanced.
    jest.useFakeTimers();
    fireEvent.press(await screen.findByText('点击'));
    expect(screen.getByText('实名认证已通过')).toBeTruthy();
    return app;
  }

  it('returns home by itself after 3 seconds', async () => {
    const app = await openSuccess();
    // 2999 ms and then 1 ms pin the return to exactly 3000 ms.
    act(() => jest.advanceTimersByTime(2999));
    expect(app.getPathname()).toBe('/mine/settingcontent/successful');
    act(() => jest.advanceTimersByTime(1));
    expect(app.getPathname()).toBe('/');
  });

  it('returns home at once on a press and starts no second return', async () => {
    const app = await openSuccess();
    fireEvent.press(screen.getByText('3s后返回主页'));
    expect(app.getPathname()).toBe('/');
    // Moves away from home first: a timer left over from the success page would show as a jump
    // from /my back to the home path.
    act(() => router.push('/my'));
    act(() => jest.advanceTimersByTime(3000));
    expect(app.getPathname()).toBe('/my');
  });
});
