/*
 * Checks that the boundary replaces only its own children and can bring them back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

/**
 * Lives outside the component, so the test can change it without rendering anything.
 */
let shouldThrow = true;
function Flaky() {
  if (shouldThrow) throw new Error('broken record');
  return <Text>内容已恢复</Text>;
}

it('shows a Chinese message instead of a crashed subtree and renders again on retry', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <>
      <Text>别的页面</Text>
      <ErrorBoundary>
        <Flaky />
      </ErrorBoundary>
    </>,
  );
  expect(screen.getByText('页面出错了')).toBeTruthy();
  expect(screen.getByText('别的页面')).toBeTruthy();

  // Has to come before the press: the retry renders `Flaky` at once, and it would throw again.
  shouldThrow = false;
  fireEvent.press(screen.getByText('重试'));
  expect(screen.getByText('内容已恢复')).toBeTruthy();
});
