import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { ActionSheet, type ActionSheetHandle } from './ActionSheet';

const list = [
  { id: 1, txt: '图片' },
  { id: 2, txt: '照相' },
];

/** Opens a sheet whose owner notes, at each call, how many of the sheet's windows are shown. */
function openSheet() {
  const sheet = createRef<ActionSheetHandle>();
  const calls: { id: number; windowsShown: number }[] = [];
  const windowsShown = () =>
    screen.queryAllByTestId('bottom-pupop-mask').length +
    screen.queryAllByTestId('bottom-pupop-panel').length;
  render(
    <ActionSheet
      ref={sheet}
      list={list}
      clickEvent={(id) => calls.push({ id, windowsShown: windowsShown() })}
    />,
  );
  act(() => sheet.current?.show());
  expect(windowsShown()).toBe(2);
  return { sheet, calls, windowsShown };
}

it('hides both windows before it reports the choice, once', () => {
  const { calls, windowsShown } = openSheet();
  fireEvent.press(screen.getByText('照相'));
  expect(calls).toEqual([{ id: 2, windowsShown: 0 }]);
  expect(windowsShown()).toBe(0);
});

it('reports nothing for "取消"', () => {
  const { calls, windowsShown } = openSheet();
  fireEvent.press(screen.getByText('取消'));
  expect(windowsShown()).toBe(0);
  expect(calls).toEqual([]);
});

it('forgets a choice tapped while the sheet was already closing', () => {
  const { sheet, calls } = openSheet();
  // On a phone the sheet's window still takes taps while it slides out; the test keeps the
  // choice's handler to tap it then.
  let choice = screen.getByText('图片').parent;
  while (choice && typeof choice.props.onPress !== 'function') choice = choice.parent;
  const tapLate = choice?.props.onPress as () => void;
  fireEvent.press(screen.getByText('取消'));
  act(() => tapLate());
  expect(calls).toEqual([]);

  act(() => sheet.current?.show());
  fireEvent.press(screen.getByText('取消'));
  expect(calls).toEqual([]);
});
