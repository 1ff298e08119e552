// The image store (one folder of objects, keyed by relative paths) and the image host that
// serves it. Keys are checked segment by segment and the resolved file must stay inside the
// folder, symlinks included, so no address can reach any other file.
//
// The host also serves sized variants, asked for with the parameter that the object store's own
// image host understands (`?x-oss-process=image/resize,w_480/format,webp/quality,q_80`), so the
// app's addresses work unchanged against either. Variants are made once, by sharp, and kept beside
// their original in the store, where every instance finds them.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { sendError } from './http';
import { Slots } from './slots';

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
  existing(key: string): string | null {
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
      // A hard link fails on an existing name, which makes "store unless taken" atomic.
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

  /**
   * Where a variant of an object is kept: a folder beside the object whose name starts with a dot,
   * which no key can name, so variants are never served or taken as objects of their own.
   */
  variantFile(key: string, name: string): string | null {
    const file = this.resolve(key);
    return file === null ? null : path.join(this.variantsOf(file), name);
  }

  private variantsOf(file: string): string {
    return path.join(path.dirname(file), '.variants', path.basename(file));
  }

  /** Removes an object and its variants. */
  remove(key: string): void {
    const file = this.resolve(key);
    if (file === null) return;
    fs.rmSync(file, { force: true });
    fs.rmSync(this.variantsOf(file), { recursive: true, force: true });
  }

  /**
   * Stores a variant unless another request (of any instance) stored it first; yields what the
   * store then holds. Written under a temporary name and linked into place, so no reader ever
   * sees half a file.
   */
  async placeVariant(file: string, bytes: Uint8Array): Promise<Buffer> {
    const part = this.uploadFile();
    await fsp.writeFile(part, bytes, { flag: 'wx' });
    try {
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.link(part, file);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return fsp.readFile(file);
      throw error;
    } finally {
      await fsp.rm(part, { force: true });
    }
  }

  /** Stores a new object; false when the key is taken (objects are never overwritten). */
  writeNew(key: string, bytes: Uint8Array): boolean {
    const file = this.resolve(key);
    if (file === null) throw new Error('invalid object key');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const part = `${file}.${randomBytes(6).toString('hex')}.part`;
    fs.writeFileSync(part, bytes, { flag: 'wx' });
    return this.placeNew(key, part);
  }
}

/** Widths a variant may have; a requested width is rounded up to the next one. */
export const variantWidths = [160, 320, 480, 640, 960, 1280, 1920] as const;
const widestVariant = 1920;

/** Inputs above this many pixels are refused before they are decoded (decompression bombs). */
export const maxInputPixels = 8192 * 8192;

type OutputFormat = 'jpeg' | 'png' | 'webp' | 'gif';

const outputMimes: Record<OutputFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

const requestedFormats: Record<string, OutputFormat> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

export type VariantRequest = {
  /** A width of the ladder, or null for the original's width. */
  width: number | null;
  /** Null keeps the original's format. */
  format: OutputFormat | null;
  /** 10 to 100 in steps of 10, or null for the encoder's default. */
  quality: number | null;
};

export function ladderWidth(requested: number): number {
  return variantWidths.find((width) => width >= requested) ?? widestVariant;
}

/**
 * The variant that an `x-oss-process` value asks for, or null when the value is malformed.
 * Widths and qualities are rounded up to fixed steps, so one original has a bounded number of
 * variants whatever callers ask for.
 */
export function parseImageProcess(value: string): VariantRequest | null {
  const [scheme, ...operations] = value.split('/');
  if (scheme !== 'image' || operations.length === 0) return null;
  const asked: VariantRequest = { width: null, format: null, quality: null };
  const seen = new Set<string>();
  for (const operation of operations) {
    const [name = '', ...parameters] = operation.split(',');
    if (seen.has(name) || parameters.length !== 1) return null;
    seen.add(name);
    const parameter = parameters[0] ?? '';
    if (name === 'resize') {
      const width = /^w_(\d{1,5})$/.exec(parameter);
      if (!width || Number(width[1]) < 1) return null;
      asked.width = ladderWidth(Number(width[1]));
    } else if (name === 'format') {
      const format = requestedFormats[parameter];
      if (!format) return null;
      asked.format = format;
    } else if (name === 'quality') {
      const quality = /^q_(\d{1,3})$/.exec(parameter);
      const q = Number(quality?.[1]);
      if (!quality || q < 1 || q > 100) return null;
      asked.quality = Math.ceil(q / 10) * 10;
    } else {
      return null;
    }
  }
  return asked;
}

function outputFormatOf(type: PictureType): OutputFormat {
  if (type === pictureTypes.png) return 'png';
  if (type === pictureTypes.gif) return 'gif';
  if (type === pictureTypes.webp) return 'webp';
  return 'jpeg';
}

/** The variant's file name, e.g. "480-q80.webp"; quality counts only for lossy formats. */
function variantName(asked: VariantRequest, format: OutputFormat): string {
  const lossy = format === 'jpeg' || format === 'webp';
  const quality = lossy && asked.quality !== null ? `-q${asked.quality}` : '';
  return `${asked.width ?? 'full'}${quality}.${format === 'jpeg' ? 'jpg' : format}`;
}

/** The original cannot be decoded, or is too large to be. */
class UnreadablePicture extends Error {}

/** Too many variants are waiting to be made. */
class ResizeQueueFull extends Error {}

async function renderVariant(
  file: string,
  asked: VariantRequest,
  format: OutputFormat,
): Promise<Buffer> {
  let metadata: sharp.Metadata;
  try {
    // Reads the header only.
    metadata = await sharp(file).metadata();
  } catch {
    throw new UnreadablePicture();
  }
  const pages = metadata.pages ?? 1;
  // Animation survives only into formats that can hold it; others get the first frame.
  const animated = pages > 1 && (format === 'webp' || format === 'gif');
  const pixels = (metadata.width ?? 0) * (metadata.height ?? 0) * (animated ? pages : 1);
  if (pixels === 0 || pixels > maxInputPixels) throw new UnreadablePicture();

  const quality = asked.quality ?? 80;
  let image = sharp(file, {
    failOn: 'error',
    limitInputPixels: maxInputPixels,
    animated,
    sequentialRead: true,
  }).autoOrient();
  if (asked.width !== null) image = image.resize({ width: asked.width, withoutEnlargement: true });
  // No withMetadata(): the variant carries no EXIF (location included), XMP or ICC data.
  if (format === 'jpeg') image = image.flatten({ background: '#ffffff' }).jpeg({ quality });
  else if (format === 'webp') image = image.webp({ quality });
  else if (format === 'png') image = image.png();
  else image = image.gif();
  try {
    return await image.toBuffer();
  } catch {
    throw new UnreadablePicture();
  }
}

/** Jobs that run at once; later ones wait in turn, up to a bound. */
class ResizeQueue {
  private readonly slots: Slots;

  constructor(jobs: number, maxWaiting: number) {
    this.slots = new Slots(jobs, maxWaiting);
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (!(await this.slots.take())) throw new ResizeQueueFull();
    try {
      return await job();
    } finally {
      this.slots.give();
    }
  }
}

export type ImageHostOptions = {
  /** Variants made at once by this instance. */
  resizeJobs?: number;
  /** Variant requests that may wait for a turn; more are answered 503. */
  maxWaiting?: number;
};

function defaultResizeJobs(): number {
  // Fewer than libuv's four pool threads, which file reads and answer compression need too.
  return Math.max(1, Math.min(2, os.availableParallelism() - 1));
}

type Variant = { bytes: Buffer; etag: string; mime: string };

function etagOf(bytes: Uint8Array): string {
  return `"${createHash('sha1').update(bytes).digest('base64url')}"`;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

function readHead(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    return head.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}

const immutable = 'public, max-age=31536000, immutable';

export function registerImageHost(
  app: FastifyInstance,
  store: ImageStore,
  options: ImageHostOptions = {},
): void {
  const jobs = options.resizeJobs ?? defaultResizeJobs();
  const queue = new ResizeQueue(jobs, options.maxWaiting ?? 1000);
  // Each variant is decoded once; the operation cache would only hold pixels never asked again.
  sharp.cache(false);
  // Leaves a core to the event loop while resizes run.
  sharp.concurrency(Math.max(1, Math.min(4, Math.floor((os.availableParallelism() - 1) / jobs))));
  const making = new Map<string, Promise<Variant>>();

  const variantOf = async (
    original: string,
    target: string,
    asked: VariantRequest,
    format: OutputFormat,
  ): Promise<Variant> => {
    const mime = outputMimes[format];
    try {
      const bytes = await fsp.readFile(target);
      return { bytes, etag: etagOf(bytes), mime };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // Requests for a variant that is being made wait for that one.
    let made = making.get(target);
    if (!made) {
      made = queue
        .run(() => renderVariant(original, asked, format))
        .then((bytes) => store.placeVariant(target, bytes))
        .then((bytes) => ({ bytes, etag: etagOf(bytes), mime }))
        .finally(() => making.delete(target));
      making.set(target, made);
    }
    return made;
  };

  app.get('/images/*', async (request, reply) => {
    const rawPath = request.url.split('?', 1)[0] ?? '';
    const key = rawPath.slice('/images/'.length);
    // Keys hold only plain characters, so any escape sequence (%2e%2e, %2f, %00) is refused
    // here rather than decoded.
    if (key.includes('%') || store.resolve(key) === null) {
      return sendError(reply, 400, '图片地址不正确');
    }
    const processing = (request.query as Record<string, unknown>)['x-oss-process'];
    if (processing === undefined) {
      const bytes = store.read(key);
      if (bytes === null) return sendError(reply, 404, '图片不存在');
      const type = sniffPicture(bytes);
      return reply
        .header('content-type', type?.mime ?? 'application/octet-stream')
        .header('cache-control', immutable)
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    }

    const asked = typeof processing === 'string' ? parseImageProcess(processing) : null;
    if (asked === null) return sendError(reply, 400, '图片处理参数不正确');
    const original = store.existing(key);
    if (original === null) return sendError(reply, 404, '图片不存在');
    const type = sniffPicture(readHead(original));
    if (type === null) return sendError(reply, 415, '图片无法处理');
    const format = asked.format ?? outputFormatOf(type);
    const target = store.variantFile(key, variantName(asked, format));
    if (target === null) return sendError(reply, 404, '图片不存在');

    let variant: Variant;
    try {
      variant = await variantOf(original, target, asked, format);
    } catch (error) {
      if (error instanceof UnreadablePicture) return sendError(reply, 415, '图片无法处理');
      if (error instanceof ResizeQueueFull) {
        reply.header('retry-after', '5');
        return sendError(reply, 503, '图片处理繁忙，请稍后再试');
      }
      throw error;
    }
    reply
      .header('cache-control', immutable)
      .header('etag', variant.etag)
      .header('x-content-type-options', 'nosniff');
    if (matchesEtag(request.headers['if-none-match'], variant.etag)) return reply.code(304).send();
    return reply.header('content-type', variant.mime).send(variant.bytes);
  });
}
