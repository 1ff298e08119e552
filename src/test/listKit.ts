// Test-only helpers for screens that hold a paged list: rendering on fake timers and the scroll
// events that stand for the user's scrolling in a list that jest does not lay out.
import { act } from '@testing-library/react-native';
import { fireEvent, screen } from 'expo-router/testing-library';

import { renderApp } from '@/test/renderApp';

/**
 * Renders the app at a path on the router helper's fake timers, so a test moves the list's
 * animation frames (where it checks its ends) on itself. The testing library's waiting functions
 * move the fake clock too; network answers come on real time.
 */
export function renderScreen(url: string) {
  return renderApp(url, { fakeTimers: true });
}

const VIEW_HEIGHT = 844;

/** The measured height every list row gets under jest. */
export const ROW_HEIGHT = 200;

/**
 * Scrolls a list (on fake timers) to offset y of content that ends just below the visible part,
 * held for two frames: the list checks its ends in an animation frame.
 */
export function scrollListTo(testId: string, y: number) {
  // Also a list that a pushed screen covers (hidden from the accessibility tree).
  fireEvent.scroll(screen.getByTestId(testId, { includeHiddenElements: true }), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: y + VIEW_HEIGHT + 100 },
      layoutMeasurement: { width: 390, height: VIEW_HEIGHT },
    },
  });
  act(() => {
    jest.advanceTimersByTime(32);
  });
}
