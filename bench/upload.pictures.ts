// PNG pictures made on the fly for upload tests and the upload benchmark.
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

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
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: noise ? 0 : 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
