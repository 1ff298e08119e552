/*
 * Renders the app's routes with one tab replaced by a component that throws, and checks that
 * navigation survives.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { renderShell } from '@/test/renderShell';

function Broken(): never {
  throw new Error('bad record');
}

it('keeps a screen that throws inside its own screen: the tab bar still works', async () => {
  // React reports caught render errors through `console.error`; this keeps them out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const app = renderShell('/my', { '(tabs)/my': Broken });
  expect(await screen.findByText('页面出错了')).toBeTruthy();
  expect(screen.getByText('重试')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: '港湾' }));
  expect(app.getPathname()).toBe('/harbour');
});
