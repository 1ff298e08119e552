// The image store (one folder of objects, keyed by relative paths) and the image host that
// serves it. Keys are checked segment by segment and the resolved file must stay inside the
// folder, symlinks included, so no address can reach any other file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { sendError } from './http';

const segmentPattern = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

export type PictureType = { mime: string; extensions: readonly string[] };

const pictureTypes = {
  png: { mime: 'image/png', extensions: ['png'] },
  jpeg: { mime: 'image/jpeg', extensions: ['jpg', 'jpeg'] },
  gif: { mime: 'image/gif', extensions: ['gif'] },
  webp: { mime: 'image/webp', extensions: ['webp'] },
} as const satisfies Record<string, PictureType>;

export const pictureExtensions: ReadonlySet<string> = new Set(
  Object.values(pictureTypes).flatMap((t) => t.extensions),
);

/** The picture type told by the file's first bytes, or null when it is no picture we accept. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 16));
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return pictureTypes.png;
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return pictureTypes.jpeg;
  const head = b.toString('latin1', 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return pictureTypes.gif;
  if (
    b.length >= 12 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return pictureTypes.webp;
  }
  return null;
}

export class ImageStore {
  readonly root: string;

  constructor(root: string) {
    fs.mkdirSync(root, { recursive: true });
    this.root = fs.realpathSync(root);
  }

  /** The file of a key, or null when the key is not a plain relative path inside the store. */
  resolve(key: string): string | null {
    if (key.length === 0 || key.length > 300) return null;
    const segments = key.split('/');
    if (segments.length > 8) return null;
    for (const segment of segments) {
      if (!segmentPattern.test(segment) || segment === '.' || segment === '..') return null;
    }
    const file = path.resolve(this.root, ...segments);
    return file.startsWith(this.root + path.sep) ? file : null;
  }

  /** The file of an existing object, after following links, or null. */
  private existing(key: string): string | null {
    const file = this.resolve(key);
    if (file === null) return null;
    try {
      const real = fs.realpathSync(file);
      if (!real.startsWith(this.root + path.sep)) return null;
      return fs.statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  exists(key: string): boolean {
    return this.existing(key) !== null;
  }

  read(key: string): Buffer | null {
    const file = this.existing(key);
    return file === null ? null : fs.readFileSync(file);
  }

  /** A fresh file for an upload in progress, inside the store but under no servable key. */
  uploadFile(): string {
    const dir = path.join(this.root, '.uploads');
    fs.mkdirSync(dir, { recursive: true });
    return path.join(dir, `${randomBytes(12).toString('hex')}.part`);
  }

  /** Moves a finished upload to its key; false when the key is taken. The file is gone after. */
  placeNew(key: string, uploaded: string): boolean {
    const file = this.resolve(key);
    if (file === null) throw new Error('invalid object key');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    try {
      fs.linkSync(uploaded, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      fs.rmSync(uploaded, { force: true });
    }
  }

  /** Removes uploads left half-done (by a crash) for longer than `ageMs`. */
  removeStaleUploads(ageMs: number, now = Date.now()): number {
    const dir = path.join(this.root, '.uploads');
    let removed = 0;
    for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
      const file = path.join(dir, name);
      try {
        if (now - fs.statSync(file).mtimeMs > ageMs) {
          fs.rmSync(file, { force: true });
          removed += 1;
        }
      } catch {
        // Finished or removed meanwhile.
      }
    }
    return removed;
  }

  remove(key: string): void {
    const file = this.resolve(key);
    if (file !== null) fs.rmSync(file, { force: true });
  }

  /** Stores a new object; false when the key is taken (objects are never overwritten). */
  writeNew(key: string, bytes: Uint8Array): boolean {
    const file = this.resolve(key);
    if (file === null) throw new Error('invalid object key');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const part = `${file}.${randomBytes(6).toString('hex')}.part`;
    fs.writeFileSync(part, bytes, { flag: 'wx' });
    try {
      // A hard link fails on an existing name, which makes "store unless taken" atomic.
      fs.linkSync(part, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      fs.rmSync(part, { force: true });
    }
  }
}

export function registerImageHost(app: FastifyInstance, store: ImageStore): void {
  app.get('/images/*', async (request, reply) => {
    const rawPath = request.url.split('?', 1)[0] ?? '';
    const key = rawPath.slice('/images/'.length);
    // Keys hold only plain characters, so any escape sequence (%2e%2e, %2f, %00) is refused
    // here rather than decoded.
    if (key.includes('%') || store.resolve(key) === null) {
      return sendError(reply, 400, '图片地址不正确');
    }
    const bytes = store.read(key);
    if (bytes === null) return sendError(reply, 404, '图片不存在');
    const type = sniffPicture(bytes);
    return reply
      .header('content-type', type?.mime ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });
}
