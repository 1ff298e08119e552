/*
 * Checks how a picture address becomes the address of a sized variant. The tests pass host, pixel
 * ratio and WebP choice as options, so that neither the device nor the build settings sway the
 * result; the last one leaves out host and ratio to see the defaults at work.
 */
import { PixelRatio } from 'react-native';

import { pictureWidths, sizedPictureUrl } from './pictureUrl';

const imageHost = 'https://img.example.com/';
const photo = `${imageHost}mood/20250101/photo.jpg`;
const plain = { imageHost, webp: false };

describe('sizedPictureUrl', () => {
  // Pixels are points times ratio, rounded up, then raised to the next step: 148.12 × 3 = 444.36
  // gives 445 and so 480. A third of 160 at 3× stays on 160, while a third of 161 needs 320. 5000
  // × 4 is past the ladder and ends at 1920.
  it.each([
    // drawn points, pixel ratio, width asked for
    [148.12, 3, 480],
    [148.12, 2, 320],
    [148.12, 1.75, 320],
    [160 / 3, 3, 160],
    [161 / 3, 3, 320],
    [1, 1, 160],
    [35, 3, 160],
    [50, 3, 160],
    [60, 3, 320],
    [390, 3, 1280],
    [412, 1.75, 960],
    [640, 3, 1920],
    [5000, 4, 1920],
  ])('draws %p points at %p× from the %p wide variant', (points, ratio, width) => {
    expect(sizedPictureUrl(photo, points, { ...plain, pixelRatio: ratio })).toBe(
      `${photo}?x-oss-process=image/resize,w_${width}/quality,q_70`,
    );
  });

  it('asks only for widths of the ladder', () => {
    // The last round draws 799 points, about 2097 pixels, so the loop also covers sizes beyond the
    // widest step.
    for (let points = 1; points <= 800; points += 7) {
      const url = sizedPictureUrl(photo, points, { ...plain, pixelRatio: 2.625 });
      const width = Number(/w_(\d+)\//.exec(url)?.[1]);
      expect(pictureWidths).toContain(width);
      // The 0.01 leaves room for the 0.001 the code takes off before rounding up.
      expect(width >= Math.min(points * 2.625, 1920) - 0.01).toBe(true);
    }
  });

  it('asks for WebP where the platform draws it', () => {
    expect(sizedPictureUrl(photo, 100, { imageHost, pixelRatio: 2, webp: true })).toBe(
      `${photo}?x-oss-process=image/resize,w_320/quality,q_70/format,webp`,
    );
  });

  it.each([
    ['another host', 'https://cdn.example.org/mood/photo.jpg'],
    ['a host that only starts like ours', 'https://img.example.com.evil.test/photo.jpg'],
    ['our host over another scheme', 'http://img.example.com/mood/photo.jpg'],
    ['the host itself', imageHost],
    ['a local file', 'file:///data/user/0/photo.jpg'],
    ['a blob', 'blob:https://img.example.com/1234'],
    ['an address with a query', `${photo}?x-oss-process=image/resize,w_160`],
    ['an address with a fragment', `${photo}#top`],
    ['no address', ''],
  ])('leaves %s as it is', (_, url) => {
    expect(sizedPictureUrl(url, 100, { ...plain, pixelRatio: 3 })).toBe(url);
  });

  it('leaves a picture drawn without a width as it is', () => {
    expect(sizedPictureUrl(photo, 0, { ...plain, pixelRatio: 3 })).toBe(photo);
    // NaN fails every comparison, so it is caught by the negated "greater than zero" test.
    expect(sizedPictureUrl(photo, Number.NaN, { ...plain, pixelRatio: 3 })).toBe(photo);
  });

  it("takes the image host from the build settings and the device's pixel ratio", () => {
    const setting = process.env.EXPO_PUBLIC_IMAGE_HOST;
    process.env.EXPO_PUBLIC_IMAGE_HOST = 'https://pics.example.net/images';
    const ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    try {
      const url = 'https://pics.example.net/images/seed/avatars/7.png';
      expect(sizedPictureUrl(url, 40, { webp: false })).toBe(
        `${url}?x-oss-process=image/resize,w_160/quality,q_70`,
      );
      expect(sizedPictureUrl(url, 148, { webp: false })).toBe(
        `${url}?x-oss-process=image/resize,w_480/quality,q_70`,
      );
      expect(sizedPictureUrl(photo, 148, { webp: false })).toBe(photo);
    } finally {
      ratio.mockRestore();
      process.env.EXPO_PUBLIC_IMAGE_HOST = setting;
    }
  });
});
