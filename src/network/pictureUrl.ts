import { PixelRatio, Platform } from 'react-native';

import { getServiceConfig } from './config';

/** Widths the image host makes variants at; the same ladder as the service's. */
export const pictureWidths = [160, 320, 480, 640, 960, 1280, 1920] as const;
const widest = 1920;
// Photos drawn at two or three pixels a point hide what quality 80 would add: WebP at 70 weighs
// about a third less for a 1280 wide photo, the difference between nine such photos fitting in
// 2.5 MB or not.
const QUALITY = 70;

export type PictureUrlOptions = {
  /** The screen's pixels per point; the device's by default. */
  pixelRatio?: number;
  /** Whether to ask for WebP; by default where the platform draws it. */
  webp?: boolean;
  /** The image host's base address; the build setting by default. */
  imageHost?: string;
};

let browserShowsWebp: boolean | undefined;

function platformShowsWebp(): boolean {
  if (Platform.OS !== 'web') return Platform.OS === 'android' || Platform.OS === 'ios';
  if (browserShowsWebp === undefined) {
    // A browser that writes WebP also reads it; one that does not gets the original's format.
    try {
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      browserShowsWebp = canvas.toDataURL('image/webp').startsWith('data:image/webp');
    } catch {
      browserShowsWebp = false;
    }
  }
  return browserShowsWebp;
}

/**
 * The address of a picture of the image host at the size it is drawn: the drawn width in points
 * times the screen's pixel ratio, rounded up to the host's ladder of widths, at quality 70, as
 * WebP where the platform draws it. Addresses elsewhere (local files, other hosts) and addresses that carry a
 * query already come back unchanged.
 */
export function sizedPictureUrl(
  url: string,
  drawnWidth: number,
  options: PictureUrlOptions = {},
): string {
  const imageHost = options.imageHost ?? getServiceConfig().imageHost;
  if (!url.startsWith(imageHost) || url.length === imageHost.length || /[?#]/.test(url)) {
    return url;
  }
  if (!(drawnWidth > 0)) return url;
  // The small allowance keeps 148 × 3 from becoming 444.00000001 and one step up.
  const pixels = Math.ceil(drawnWidth * (options.pixelRatio ?? PixelRatio.get()) - 0.001);
  const width = pictureWidths.find((step) => step >= pixels) ?? widest;
  const webp = options.webp ?? platformShowsWebp();
  return `${url}?x-oss-process=image/resize,w_${width}/quality,q_${QUALITY}${webp ? '/format,webp' : ''}`;
}
