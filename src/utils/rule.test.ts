/*
 * Pins the text rules and the sizing helpers through tables of input and expected result. The rule
 * cases lean on near misses, such as one digit too many or too few, while the sizing cases compare
 * against the window that the test environment reports.
 */
import { Dimensions } from 'react-native';

import { rule } from './rule';
import { HFS, hp, wp } from './sizing';

describe('phoneNumber', () => {
  // The patterns are anchored and list 0-9 literally, so a trailing newline, a country code,
  // separators and full-width digits all fail.
  it.each([
    ['13800010101', true],
    ['19912345678', true],
    ['13012345678', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1380001010', false],
    ['138000101011', false],
    ['8613800010101', false],
    ['+8613800010101', false],
    ['138 0001 0101', false],
    ['138-0001-0101', false],
    ['13800010101\n', false],
    ['１３８０００１０１０１', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(rule.phoneNumber(text)).toBe(expected);
  });
});

describe('verfiyCode', () => {
  it.each([
    ['246810', true],
    ['000000', true],
    ['24681', false],
    ['2468101', false],
    ['24681a', false],
    [' 46810', false],
    ['２４６８１０', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(rule.verfiyCode(text)).toBe(expected);
  });
});

describe('decodeHtmlEntity', () => {
  // Only the first reference counts, its digits keep their case, and text without a valid
  // reference comes back whole.
  it.each([
    ['e681', 'e681'],
    ['e681;', 'e681;'],
    ['&#xe696;', 'e696'],
    ['&#xe683', 'e683'],
    ['icon &#xE620; here &#xe681;', 'E620'],
    ['&#x;', '&#x;'],
    ['&#e696;', '&#e696;'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(rule.decodeHtmlEntity(text)).toBe(expected);
  });
});

describe('sizing on the 750 × 1624 canvas', () => {
  const window = Dimensions.get('window');

  it.each([
    ['wp(750) is the window width', wp(750), window.width],
    ['wp(375) is half of it', wp(375), window.width / 2],
    ['hp(1624) is the window height', hp(1624), window.height],
    ['hp(0) is 0', hp(0), 0],
    ['HFS(28) is 14', HFS(28), 14],
    ['HFS(52) is 26', HFS(52), 26],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBeCloseTo(expected, 10);
  });

  // Doubling the window must not move the results, so the sizes have to come from a window read
  // earlier. The `finally` puts the shared window back even when an expectation throws.
  it('keeps the window it started with', () => {
    Dimensions.set({ window: { ...window, width: window.width * 2, height: window.height * 2 } });
    try {
      expect(wp(750)).toBe(window.width);
      expect(hp(1624)).toBe(window.height);
    } finally {
      Dimensions.set({ window });
    }
  });
});
