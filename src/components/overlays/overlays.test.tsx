/*
 * Drives the toast, the loading mask and the confirm dialog through their global entry points
 * while their host components are rendered, and checks what ends up on screen. Toast cases run on
 * fake timers, so durations are checked to the millisecond; dialog cases hold the promise a
 * request returns and check what it settles to after a press, a back action or an unmount. The
 * cases without a host rely on the testing library unmounting each rendered tree after its test,
 * which also empties the toast's module-level registration.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Modal, StyleSheet } from 'react-native';

import { Loading, LoadingView } from './Loading';
import { OperationComponent, Popup, type PopupOptions } from './Popup';
import { Toast, ToastComponent } from './Toast';

/**
 * Null when no toast is drawn. The query comes first because `getByTestId` would throw then.
 */
const toastText = () => screen.queryByTestId('toast') && screen.getByTestId('toast').children;

describe('Toast', () => {
  beforeEach(() => {
    // Faked before any toast is shown, so that the component's `setTimeout` is the one `advance`
    // controls.
    jest.useFakeTimers();
    render(<ToastComponent />);
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // Wrapped in `act` so that the state changes made by a due timer are drawn before the next
  // expectation.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('a second toast 1000 ms into a first replaces it at once and stays its own 2000 ms', () => {
    act(() => Toast.show('第一条'));
    advance(1000);
    // Shown at 1000 ms, so it is due to close at 3000. The first was due at 2000; the two steps
    // below go to 2999 and then to 3000.
    act(() => Toast.show('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    // The first toast's timer would have closed it here.
    advance(1999);
    expect(screen.getByText('第二条')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([
    ['a text', '提示'],
    ['a record without duration', { message: '提示' }],
  ])('%s stays exactly 2000 ms', (_, params) => {
    act(() => Toast.show(params));
    // One millisecond short, then the last one: together the two steps pin the duration from both
    // sides.
    advance(1999);
    expect(screen.getByText('提示')).toBeTruthy();
    advance(1);
    expect(toastText()).toBeNull();
  });

  it('duration 0 stays until cleared or replaced', () => {
    act(() => Toast.show({ message: '常驻', duration: 0 }));
    // Thirty times the default duration, so a fallback to 2000 for 0 would show up here.
    advance(60_000);
    expect(screen.getByText('常驻')).toBeTruthy();
    act(() => Toast.clear());
    expect(toastText()).toBeNull();

    act(() => Toast.show({ message: '常驻', duration: 0 }));
    // The successor brings its own 800 ms; a toast without a timer must not make the next one
    // permanent.
    act(() => Toast.show({ message: '接替', duration: 800 }));
    advance(800);
    expect(toastText()).toBeNull();
  });

  it.each(['show', 'success', 'error', 'warning', 'loading'] as const)(
    '%s shows the plain text',
    (name) => {
      act(() => Toast[name]('同一种提示'));
      expect(screen.getByTestId('toast')).toHaveStyle({ backgroundColor: '#00000099' });
      expect(screen.getByText('同一种提示')).toHaveStyle({
        color: '#fff',
        fontSize: 14,
        fontWeight: 'bold',
      });
    },
  );

  it('a closed toast leaves no timer behind', () => {
    act(() => Toast.show('一条'));
    act(() => Toast.clear());
    // Hidden text alone would not prove this: a timer left running could still close a later
    // toast.
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Renders nothing: the component of the previous test has been unmounted, and its cleanup set the
// host back to null.
describe('Toast without a host', () => {
  it('does nothing', () => {
    expect(() => {
      Toast.show('无处可显示');
      Toast.clear();
    }).not.toThrow();
  });
});

describe('Loading', () => {
  it('SH before any host has registered does nothing', () => {
    // Called before the render on purpose: a request made without a host is lost, so the view
    // mounted next stays hidden.
    Loading.SH(true);
    render(<LoadingView />);
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  type Expected = { color: string; title: string | null; box: string | undefined };
  // Each row holds the arguments spread into `SH` and the look they must give. A null title means
  // no text at all, an undefined box means a box without a background colour.
  it.each<[string, Parameters<typeof Loading.SH>, Expected]>([
    ['only the flag', [true], { color: '#fff', title: 'Loading', box: 'rgba(0, 0, 0, 0.5)' }],
    ['a title', [true, '加载中'], { color: '#fff', title: '加载中', box: 'rgba(0, 0, 0, 0.5)' }],
    ['type "api"', [true, '加载中', 'api'], { color: '#000', title: null, box: undefined }],
  ])('SH with %s', (_, args, expected) => {
    render(<LoadingView />);
    act(() => Loading.SH(...args));
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 'large',
      color: expected.color,
    });
    const mask = screen.getByTestId('loading');
    // `findAll` also returns the mask itself and composite components. Keeping only string types
    // other than the mask leaves the native elements inside it, the first of which is the box. If
    // there were none, reading the flattened style would throw and fail the test.
    const [box] = mask.findAll((node) => typeof node.type === 'string' && node !== mask);
    expect(StyleSheet.flatten(box?.props.style).backgroundColor).toBe(expected.box);
    if (expected.title) expect(screen.getByText(expected.title)).toHaveStyle({ color: '#fff' });
    else expect(screen.queryByText(/./)).toBeNull();
  });

  it('sets all three values on every call, and false closes it for every caller', () => {
    render(<LoadingView />);
    act(() => Loading.SH(true, '上传中', 'api'));
    // Leaves out title and type, so both must return to their defaults instead of keeping '上传中'
    // and 'api' from the call before.
    act(() => Loading.SH(true));
    expect(screen.getByText('Loading')).toBeTruthy();
    // The flag is true, yet a type other than the known ones draws no mask.
    act(() => Loading.SH(true, 'x', 'elsewhere'));
    expect(screen.queryByTestId('loading')).toBeNull();
    act(() => Loading.SH(true));
    act(() => Loading.SH(true));
    // Two calls with true and one with false: openings are not counted, so a single false is
    // enough to close.
    act(() => Loading.SH(false));
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});

describe('confirm dialog', () => {
  // Opens a dialog and hands back its pending answer. The promise is stored instead of returned
  // from the `act` callback, because `act` would then wait for an answer that comes only after a
  // later press.
  const open = (options: PopupOptions = {}) => {
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = Popup.getInstance().operation(options);
    });
    return answer;
  };

  it('without a host answers false at once', async () => {
    await expect(Popup.getInstance().operation({ title: '无人应答' })).resolves.toBe(false);
    const { unmount } = render(<OperationComponent />);
    // Mounting and unmounting must lead back to the state without a host, or the next request
    // would wait for ever.
    unmount();
    await expect(Popup.getInstance().operation({ title: '已卸下' })).resolves.toBe(false);
  });

  it('a host mounted later takes over, and the earlier one leaving does not unregister it', async () => {
    const earlier = render(<OperationComponent />);
    render(<OperationComponent />);
    // The later host registered last, so this cleanup must leave its registration alone. The
    // earlier one is gone from here on, and only the later one can draw the title below.
    earlier.unmount();
    const answer = open({ title: '后来者' });
    expect(screen.getByText('后来者')).toBeTruthy();
    fireEvent.press(screen.getByText('确认'));
    await expect(answer).resolves.toBe(true);
  });

  describe('with a host', () => {
    beforeEach(() => {
      render(<OperationComponent />);
    });

    it('opens with the initial texts and confirms with true', async () => {
      // The test above opened a dialog titled '后来者', yet '标题' is expected here: remembered fields
      // must not outlive the host, and `beforeEach` mounts a new one.
      const answer = open();
      expect(screen.getByText('标题')).toBeTruthy();
      expect(screen.getByText('取消')).toHaveStyle({
        color: 'rgba(164, 164, 164, 1)',
        fontSize: 18,
      });
      expect(screen.getByText('确认')).toHaveStyle({
        color: 'rgba(41, 112, 255, 1)',
        fontSize: 18,
      });
      fireEvent.press(screen.getByText('确认'));
      await expect(answer).resolves.toBe(true);
      expect(screen.queryByTestId('popup')).toBeNull();
    });

    // The actions are functions because the elements they look up exist only once the dialog is
    // open.
    it.each([
      ['the cancel button', () => fireEvent.press(screen.getByText('取消'))],
      ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
      ['the backdrop', () => fireEvent.press(screen.getByTestId('popup-backdrop'))],
    ])('%s cancels with false (isOverLay false)', async (_, cancel) => {
      const answer = open({ title: '确定吗', isOverLay: false });
      expect(screen.getByTestId('popup-backdrop')).toHaveStyle({
        backgroundColor: 'rgba(0, 0, 0, 0.5)',
      });
      cancel();
      await expect(answer).resolves.toBe(false);
      expect(screen.queryByText('确定吗')).toBeNull();
    });

    it('with isOverLay, the backdrop is clear and ignores taps', async () => {
      const answer = open({ title: '确定吗', isOverLay: true });
      expect(screen.getByTestId('popup-backdrop')).not.toHaveStyle({
        backgroundColor: 'rgba(0, 0, 0, 0.5)',
      });
      // The tap must leave the dialog open and the promise pending; the cancel button then settles
      // it.
      fireEvent.press(screen.getByTestId('popup-backdrop'));
      expect(screen.getByText('确定吗')).toBeTruthy();
      fireEvent.press(screen.getByText('取消'));
      await expect(answer).resolves.toBe(false);
    });

    it('callbacks run after the dialog has closed and their results become the answer', async () => {
      const seen: { value: unknown; isOpen: boolean }[] = [];
      const record = (value: unknown, answer: string) => {
        // Looks at the screen at the moment of the callback, so `isOpen` is false only if the
        // closing has already been drawn.
        seen.push({ value, isOpen: screen.queryByTestId('popup') !== null });
        return answer;
      };
      const confirmed = open({
        // The callback is given true, but the promise resolves to what it returns: 'yes', not
        // true.
        onConfirm: (value) => record(value, 'yes'),
        onCancel: (value) => record(value, 'no'),
      });
      fireEvent.press(screen.getByText('确认'));
      await expect(confirmed).resolves.toBe('yes');
      const cancelled = open({
        onConfirm: (value) => record(value, 'yes'),
        onCancel: (value) => record(value, 'no'),
      });
      fireEvent.press(screen.getByText('取消'));
      await expect(cancelled).resolves.toBe('no');
      expect(seen).toEqual([
        { value: true, isOpen: false },
        { value: false, isOpen: false },
      ]);
    });

    it('a request keeps the fields it does not give from the previous one', async () => {
      const first = open({
        title: '第一问',
        content: '正文',
        cancelText: '不要',
        confirmText: '好的',
        isOverLay: false,
      });
      fireEvent.press(screen.getByText('好的'));
      // The first request is settled before the second opens, so what carries over comes from a
      // finished dialog.
      await first;

      // Gives only a title; the content, the cancel text and `isOverLay` must come from the first
      // request.
      const second = open({ title: '第二问' });
      expect(screen.getByText('第二问')).toBeTruthy();
      expect(screen.getByText('正文')).toBeTruthy();
      expect(screen.getByText('不要')).toBeTruthy();
      // isOverLay false carried over: the backdrop still cancels.
      fireEvent.press(screen.getByTestId('popup-backdrop'));
      await expect(second).resolves.toBe(false);
    });

    it('empty button texts fall back to 取消 and 确认', async () => {
      // An empty string counts as not given, so neither button is left without a label.
      const answer = open({ cancelText: '', confirmText: '' });
      expect(screen.getByText('取消')).toBeTruthy();
      fireEvent.press(screen.getByText('确认'));
      await expect(answer).resolves.toBe(true);
    });

    it('an unmounted host answers a pending request with false', async () => {
      const answer = open({ title: '悬而未决' });
      // Nobody can press a button any more, so the cleanup has to settle the promise or its caller
      // would hang.
      screen.unmount();
      await expect(answer).resolves.toBe(false);
    });
  });
});
