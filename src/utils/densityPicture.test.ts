/*
 * Checks the web variant by its explicit `.web` path, with the screen's pixel ratio mocked so that
 * each case picks its own density.
 */
import { PixelRatio } from 'react-native';

import { densityPicture } from './densityPicture.web';

const picture = { uri: '/assets/assets/images/tabbar/harbour_true.e86ae306.png', width: 22 };

afterEach(() => jest.restoreAllMocks());

it.each([
  [1, '/assets/assets/images/tabbar/harbour_true.e86ae306.png'],
  [1.5, '/assets/assets/images/tabbar/harbour_true.e86ae306@2x.png'],
  [2, '/assets/assets/images/tabbar/harbour_true.e86ae306@2x.png'],
  [2.625, '/assets/assets/images/tabbar/harbour_true.e86ae306@3x.png'],
  [4, '/assets/assets/images/tabbar/harbour_true.e86ae306@3x.png'],
])('on a %sx screen the web draws %s', (ratio, uri) => {
  // 1.5 rounds up to the 2x file, and 4, above the largest scale, falls back to 3x.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
  expect(densityPicture(picture)).toEqual({ uri, width: 22 });
});

it('leaves a picture without an address as it is', () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
  expect(densityPicture(7)).toBe(7);
});
