// Seed pictures drawn in code: gradients with a few shapes, written as real PNG files so that
// the image host, the upload checks and the app meet genuine picture bytes.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type PngHeader = { width: number; height: number; bitDepth: number; colourType: number };

/** A PNG file of one block of scan lines, each led by its filter byte, as `header` describes. */
export function pngFile(header: PngHeader, rows: Buffer, level = 6): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(header.width, 0);
  ihdr.writeUInt32BE(header.height, 4);
  ihdr[8] = header.bitDepth;
  ihdr[9] = header.colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export type Rgb = [number, number, number];

const pack = ([r, g, b]: Rgb) => (r << 16) | (g << 8) | b;

/** Encodes an 8-bit RGB picture; `pixel` gives the colour of each point as 0xRRGGBB. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => number,
): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * stride;
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x += 1) {
      const c = pixel(x, y);
      const at = row + 1 + x * 3;
      raw[at] = c >>> 16;
      raw[at + 1] = (c >>> 8) & 0xff;
      raw[at + 2] = c & 0xff;
    }
  }
  // Colour type 2: RGB.
  return pngFile({ width, height, bitDepth: 8, colourType: 2 }, raw);
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** A landscape-like scene: sky gradient, a sun and rolling hills, tinted by `hue`. */
export function scenePicture(width: number, height: number, hue: number): Buffer {
  const skyTop = hsl(hue, 0.55, 0.62);
  const skyLow = hsl((hue + 40) % 360, 0.6, 0.85);
  const hill = hsl((hue + 150) % 360, 0.35, 0.42);
  const hillFar = pack(hsl((hue + 170) % 360, 0.3, 0.58));
  const sun = pack([255, 244, 214]);
  const sunX = width * 0.7;
  const sunY = height * 0.3;
  const sunR2 = (Math.min(width, height) * 0.12) ** 2;
  // Hill outlines per column and colour bands per row, so each point is a few comparisons.
  const far = Float64Array.from(
    { length: width },
    (_, x) => height * (0.62 + 0.06 * Math.sin((x / width) * Math.PI * 2 + hue)),
  );
  const near = Float64Array.from(
    { length: width },
    (_, x) => height * (0.74 + 0.08 * Math.sin((x / width) * Math.PI * 3 + hue / 2)),
  );
  const sky = Uint32Array.from({ length: height }, (_, y) =>
    pack(mix(skyTop, skyLow, Math.min(1, y / (height * 0.68)))),
  );
  const ground = Uint32Array.from({ length: height }, (_, y) =>
    pack(mix(hill, [30, 40, 30], y / height / 2)),
  );
  return encodePng(width, height, (x, y) => {
    if (y > (near[x] ?? 0)) return ground[y] ?? 0;
    if (y > (far[x] ?? 0)) return hillFar;
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR2) return sun;
    return sky[y] ?? 0;
  });
}

/** A round-faced avatar on a coloured square. */
export function avatarPicture(size: number, hue: number): Buffer {
  const back = pack(hsl(hue, 0.5, 0.8));
  const face = pack(hsl((hue + 20) % 360, 0.45, 0.55));
  const c = size / 2;
  const head2 = (size * 0.2) ** 2;
  const body2 = (size * 0.42) ** 2;
  return encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < head2;
    const body = (x - c) ** 2 + (y - size * 1.02) ** 2 < body2;
    return head || body ? face : back;
  });
}

/** Diagonal stripes: banners and placeholders. */
export function stripePicture(width: number, height: number, hue: number): Buffer {
  const a = pack(hsl(hue, 0.6, 0.55));
  const b = pack(hsl((hue + 30) % 360, 0.6, 0.68));
  return encodePng(width, height, (x, y) => (Math.floor((x + y) / 40) % 2 === 0 ? a : b));
}
