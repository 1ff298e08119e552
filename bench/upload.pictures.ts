// PNG pictures made on the fly for upload tests and the upload benchmark.
import { randomBytes } from 'node:crypto';

import { pngFile } from '../server/src/db/pictures';

export type PictureOptions = {
  width: number;
  height: number;
  /** Fill colour as [r, g, b]; ignored with `noise`. */
  color?: readonly [number, number, number];
  /** Random pixels, which do not compress: the file is about width × height × 3 bytes. */
  noise?: boolean;
};

/** An RGB PNG file. */
export function makePng({
  width,
  height,
  color = [200, 60, 30],
  noise = false,
}: PictureOptions): Buffer {
  const rowLength = 1 + width * 3;
  const raw = noise ? randomBytes(rowLength * height) : Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * rowLength;
    raw[row] = 0;
    if (!noise) {
      for (let x = 0; x < width; x += 1) {
        raw[row + 1 + x * 3] = color[0];
        raw[row + 2 + x * 3] = color[1];
        raw[row + 3 + x * 3] = color[2];
      }
    }
  }
  return pngFile({ width, height, bitDepth: 8, colourType: 2 }, raw, noise ? 0 : 6);
}
