// Photo-like JPEGs made on the fly, of a phone's size and weight: random colour at three scales
// (broad patches, texture, fine detail) plus sensor grain, at quality 90. A 4032 × 3024 one
// weighs about 4.5 MB and shrinks like a photo does, unlike flat colour or pure noise.
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

export type PhotoOptions = {
  width?: number;
  height?: number;
  /** EXIF orientation tag (1–8) to store with the pixels, as a phone held upright does (6). */
  orientation?: number;
  /** Paints the stored pixels' top-left corner pure red, to tell where it ends up. */
  redCorner?: boolean;
  /** Adds camera and location EXIF fields, as a phone does. */
  cameraExif?: boolean;
};

async function layer(width: number, height: number, scale: number): Promise<Buffer> {
  const w = Math.ceil(width / scale);
  const h = Math.ceil(height / scale);
  return sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
}

export async function makePhoto({
  width = 4032,
  height = 3024,
  orientation,
  redCorner = false,
  cameraExif = false,
}: PhotoOptions = {}): Promise<Buffer> {
  const [base, texture, detail] = await Promise.all([
    layer(width, height, 64),
    layer(width, height, 12),
    layer(width, height, 3),
  ]);
  const grain = randomBytes(width * height * 3);
  const pixels = new Uint8ClampedArray(base.buffer, base.byteOffset, base.length);
  for (let i = 0; i < pixels.length; i += 1) {
    pixels[i] =
      (base[i] ?? 0) +
      (((texture[i] ?? 0) - 128) * 24 +
        ((detail[i] ?? 0) - 128) * 18 +
        ((grain[i] ?? 0) - 128) * 16) /
        128;
  }
  if (redCorner) {
    const side = Math.round(Math.min(width, height) / 8);
    for (let y = 0; y < side; y += 1) {
      for (let x = 0; x < side; x += 1) pixels.set([255, 0, 0], (y * width + x) * 3);
    }
  }
  let image = sharp(base, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 });
  if (cameraExif) {
    image = image.withExif({
      IFD0: { Make: 'ChengzhouTestPhone', Model: 'P1', Copyright: 'test' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 0/1' },
    });
  }
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  return image.toBuffer();
}

/** A photo as the composer's file input takes it. */
export type PhotoFile = { name: string; mimeType: string; buffer: Buffer };

/** The benchmarks' five camera photos: four held sideways and one upright (orientation 6). */
export async function makeCameraRoll(): Promise<PhotoFile[]> {
  const buffers = await Promise.all([
    makePhoto(),
    makePhoto({ orientation: 6 }),
    makePhoto(),
    makePhoto(),
    makePhoto(),
  ]);
  return buffers.map((buffer, i) => ({
    name: `IMG_${2040 + i}.JPG`,
    mimeType: 'image/jpeg',
    buffer,
  }));
}
