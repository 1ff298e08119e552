/*
 * Starts the whole app over a faked native font loader and checks that a failing or silent icon
 * font delays drawing but does not prevent it.
 */
import { act, screen } from '@testing-library/react-native';

import { renderApp } from '@/test/renderApp';
import * as logger from '@/utils/logger';

import { ICON_FONT_WAIT_MS } from './useIconFont';

const mockLoadFont = jest.fn<Promise<void>, [string, unknown]>();

// The platform's font loader, beneath expo-font's own loading and caching.
jest.mock('../../node_modules/expo-font/build/ExpoFontLoader', () => ({
  __esModule: true,
  default: {
    // Reported as not loaded, so expo-font has to call `loadAsync`, whose outcome each test
    // chooses.
    isLoaded: () => false,
    getLoadedFonts: () => [],
    loadAsync: (name: string, source: unknown) => mockLoadFont(name, source),
  },
}));

const log = jest.spyOn(logger, 'devLog');

afterEach(() => {
  mockLoadFont.mockReset();
  log.mockClear();
});

it('draws the app without glyphs when the icon font fails to load, and logs the error', async () => {
  mockLoadFont.mockRejectedValue(new Error('font file missing'));
  renderApp('/');
  expect(await screen.findByText('心灵港湾')).toBeTruthy();
  expect(mockLoadFont.mock.calls[0]?.[0]).toBe('iconfont');
  expect(log).toHaveBeenCalledWith(
    expect.any(String),
    expect.stringContaining('font file missing'),
  );
});

it('draws the app once the icon font has given no answer for a while', async () => {
  // A promise that never settles gives neither success nor error, which leaves the timeout as the
  // only way forward.
  mockLoadFont.mockReturnValue(new Promise(() => undefined));
  renderApp('/', { fakeTimers: true });
  await act(async () => undefined);
  // Nothing is drawn before the wait is over; otherwise the last check would pass without the
  // timeout.
  expect(screen.queryByText('心灵港湾')).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(ICON_FONT_WAIT_MS);
  });
  expect(await screen.findByText('心灵港湾')).toBeTruthy();
  expect(log).toHaveBeenCalled();
});
