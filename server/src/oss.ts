// Object storage speaking the browser-form upload (PostObject): the API signs a policy for one
// fresh object key, the app posts the form straight to /oss, and the object is stored only when
// every field, the signature, the expiry, the conditions and the bytes hold up.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Context } from './context';
import {
  claimUploads,
  forgetUpload,
  grantedUser,
  grantUpload,
  recordUpload,
  releaseReservation,
  reserveUploadBytes,
} from './db/uploads';
import { badRequest, ok } from './http';
import { pictureExtensions, sniffPicture } from './images';
import { requireUser } from './routes/access';
import { Slots } from './slots';
import { text, type Fields } from './validate';

export const bucket = 'chengzhou-dev';
export const policyLifetimeMs = 10 * 60 * 1000;
const dayMs = 24 * 3600 * 1000;

/** Business file types and the key prefix their objects go under. */
const businessPrefixes: Record<string, string> = { MOOD: 'mood', AVATAR: 'avatar' };

const uploadKeyPattern = /^[a-z]+\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

function dayStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

export type UploadSignature = {
  dir: string;
  policy: string;
  OSSAccessKeyId: string;
  Signature: string;
  host: string;
  expire: number;
};

export function createUploadSignature(
  ctx: Context,
  businessType: string,
  extension: string,
): UploadSignature {
  const now = ctx.clock.now();
  const prefix = businessPrefixes[businessType] ?? 'mood';
  const key = `${prefix}/${dayStamp(now)}/${randomBytes(16).toString('hex')}.${extension}`;
  const expiration = new Date(now + policyLifetimeMs).toISOString();
  const policy = Buffer.from(
    JSON.stringify({
      expiration,
      conditions: [
        { bucket },
        ['eq', '$key', key],
        ['content-length-range', 1, ctx.settings.ossMaxBytes],
      ],
    }),
  ).toString('base64');
  return {
    dir: key,
    policy,
    OSSAccessKeyId: ctx.secrets.ossKeyId,
    Signature: signPolicy(ctx.secrets.ossKeySecret, policy),
    host: `${ctx.publicUrl()}/oss`,
    expire: Math.floor((now + policyLifetimeMs) / 1000),
  };
}

class UploadError extends Error {
  constructor(
    readonly status: 400 | 403 | 503,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const xmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};
const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => xmlEscapes[c] ?? c);

function sendXmlError(reply: FastifyReply, error: UploadError): FastifyReply {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(error.code)}</Code>\n` +
    `  <Message>${escapeXml(error.message)}</Message>\n` +
    `  <RequestId>${randomBytes(12).toString('hex').toUpperCase()}</RequestId>\n` +
    `  <HostId>${bucket}</HostId>\n</Error>\n`;
  return reply.code(error.status).type('application/xml; charset=utf-8').send(body);
}

const formFields = new Set([
  'key',
  'name',
  'policy',
  'OSSAccessKeyId',
  'success_action_status',
  'signature',
]);
const successStatuses = new Set(['200', '204']);

type Policy = { expiration: number; conditions: unknown[] };

function decodePolicy(policy: string): Policy {
  const invalid = () => new UploadError(400, 'InvalidPolicyDocument', 'Policy 格式不正确');
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw invalid();
  }
  if (typeof parsed !== 'object' || parsed === null) throw invalid();
  const { expiration, conditions } = parsed as { expiration?: unknown; conditions?: unknown };
  if (typeof expiration !== 'string' || !Array.isArray(conditions)) throw invalid();
  const at = Date.parse(expiration);
  if (Number.isNaN(at)) throw invalid();
  return { expiration: at, conditions };
}

/** Checks the signed conditions against the form; the size range is returned for the file check. */
function checkConditions(conditions: unknown[], key: string): { min: number; max: number } {
  const denied = (why: string) => new UploadError(403, 'AccessDenied', `不符合 Policy：${why}`);
  const invalid = new UploadError(400, 'InvalidPolicyDocument', 'Policy 含有无法识别的条件');
  let exactKey = false;
  let range: { min: number; max: number } | null = null;
  for (const condition of conditions) {
    if (Array.isArray(condition)) {
      const [op, a, b] = condition as unknown[];
      if (op === 'eq' && a === '$key' && typeof b === 'string') {
        if (b !== key) throw denied('对象键不符');
        exactKey = true;
      } else if (op === 'starts-with' && a === '$key' && typeof b === 'string') {
        if (!key.startsWith(b)) throw denied('对象键前缀不符');
      } else if (op === 'content-length-range' && typeof a === 'number' && typeof b === 'number') {
        range = { min: a, max: b };
      } else {
        throw invalid;
      }
    } else if (typeof condition === 'object' && condition !== null) {
      for (const [name, value] of Object.entries(condition)) {
        if (name === 'bucket') {
          if (value !== bucket) throw denied('存储空间不符');
        } else if (name === 'key') {
          if (value !== key) throw denied('对象键不符');
          exactKey = true;
        } else {
          throw invalid;
        }
      }
    } else {
      throw invalid;
    }
  }
  // Only policies that name one exact key and bound the size are honoured.
  if (!exactKey) throw denied('未指定对象键');
  if (range === null) throw denied('未限定文件大小');
  return range;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

type Checked = {
  key: string;
  status: string;
  userId: number;
  minBytes: number;
  maxBytes: number;
};

/** Everything the fields before the file can tell, checked before a byte of the file is read. */
async function checkForm(ctx: Context, form: Map<string, string>): Promise<Checked> {
  for (const name of ['key', 'policy', 'OSSAccessKeyId', 'signature']) {
    if (!form.get(name)) throw new UploadError(400, 'InvalidArgument', `缺少表单字段：${name}`);
  }
  const key = form.get('key') ?? '';
  const policy = form.get('policy') ?? '';
  const status = form.get('success_action_status') ?? '204';
  if (!successStatuses.has(status))
    throw new UploadError(400, 'InvalidArgument', 'success_action_status 只能是 200 或 204');
  if ((form.get('name') ?? '').length > 255)
    throw new UploadError(400, 'InvalidArgument', '文件名过长');
  if (!sameText(form.get('OSSAccessKeyId') ?? '', ctx.secrets.ossKeyId)) {
    throw new UploadError(403, 'InvalidAccessKeyId', 'OSSAccessKeyId 不存在');
  }
  if (!sameText(form.get('signature') ?? '', signPolicy(ctx.secrets.ossKeySecret, policy))) {
    throw new UploadError(403, 'SignatureDoesNotMatch', '签名不正确');
  }
  const signed = decodePolicy(policy);
  const now = ctx.clock.now();
  if (now >= signed.expiration) throw new UploadError(403, 'AccessDenied', 'Policy 已过期');
  const range = checkConditions(signed.conditions, key);
  if (!uploadKeyPattern.test(key) || ctx.images.resolve(key) === null) {
    throw new UploadError(400, 'InvalidArgument', '对象键格式不正确');
  }
  const userId = await grantedUser(ctx.db, key);
  if (userId === null || ctx.images.exists(key))
    throw new UploadError(403, 'AccessDenied', '对象已存在或未经签名');
  return {
    key,
    status,
    userId,
    minBytes: Math.max(range.min, 1),
    maxBytes: Math.min(range.max, ctx.settings.ossMaxBytes),
  };
}

const quotaUsedUp = () => new UploadError(403, 'AccessDenied', '今日上传容量已用完，请明天再试');

type Reservation = { id: string; bytes: number };

/**
 * Reserves the upload's bytes of the user's day before the file streams: as many as the request
 * can carry (its length, else the largest file allowed), or what is left of the day.
 */
async function reserveBytes(
  ctx: Context,
  checked: Checked,
  contentLength: string | undefined,
): Promise<Reservation> {
  const length = Number(contentLength);
  const wanted =
    Number.isSafeInteger(length) && length > 0
      ? Math.min(length, checked.maxBytes)
      : checked.maxBytes;
  const now = ctx.clock.now();
  const id = randomBytes(12).toString('hex');
  const bytes = await reserveUploadBytes(ctx.store, {
    id,
    userId: checked.userId,
    wanted,
    perDay: ctx.settings.limits.uploadBytesPerUserDay,
    since: now - dayMs,
    now,
    // No request lives longer than this; a reservation a crash left behind ends then.
    expiresAt: now + (ctx.settings.limits.requestSeconds + 60) * 1000,
  });
  if (bytes === 0) throw quotaUsedUp();
  return { id, bytes };
}

type Received = {
  file: string;
  bytes: number;
  head: Buffer;
  overLimit: boolean;
  /** SHA-256 of the bytes kept, hex. */
  contentHash: string;
};

/** Streams the file to a temporary file, keeping no more than `max` bytes of it. */
async function receive(ctx: Context, stream: Readable, max: number): Promise<Received> {
  const file = ctx.images.uploadFile();
  const received: Received = {
    file,
    bytes: 0,
    head: Buffer.alloc(0),
    overLimit: false,
    contentHash: '',
  };
  const hash = createHash('sha256');
  const cap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (received.head.length < 16)
        received.head = Buffer.concat([received.head, chunk.subarray(0, 16)]);
      received.bytes += chunk.length;
      if (received.bytes > max) {
        // The rest is read and dropped, so the client still gets its answer.
        received.overLimit = true;
        done();
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(stream, cap, fs.createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  }
  received.contentHash = hash.digest('hex');
  return received;
}

/**
 * Takes up the uploaded objects among `keys` for a post or an avatar, so that the clean-up leaves
 * them alone; refuses (with `refusal`) when the clean-up has just forgotten one of them.
 */
export async function claimImages(ctx: Context, keys: string[], refusal: string): Promise<void> {
  const uploaded = keys.filter((key) => uploadKeyPattern.test(key));
  const claimed = await claimUploads(ctx.db, uploaded, ctx.clock.now());
  if (uploaded.some((key) => !claimed.has(key))) throw badRequest(refusal);
}

export function registerOss(app: FastifyInstance, ctx: Context): void {
  app.get('/api/file/getSign', async (request) => {
    const userId = requireUser(request);
    const query = request.query as Fields;
    const businessType = text(query.busFileType, '业务类型', { min: 1, max: 20 });
    if (!Object.hasOwn(businessPrefixes, businessType)) throw badRequest('不支持的业务类型');
    const extension = text(query.fileType, '文件类型', { min: 1, max: 10 }).toLowerCase();
    if (!pictureExtensions.has(extension))
      throw badRequest('不支持的文件类型，请上传 PNG、JPEG、GIF 或 WebP 图片');
    await ctx.limits.enforce(request, ['signaturesPerUserHour']);
    const signature = createUploadSignature(ctx, businessType, extension);
    const now = ctx.clock.now();
    await grantUpload(ctx.db, {
      key: signature.dir,
      userId,
      now,
      expiresAt: now + policyLifetimeMs,
    });
    return ok(signature);
  });

  // Uploads running at once in this process. Further ones wait their turn, unread (the socket's
  // flow control holds their bytes back), and are refused when the wait runs out.
  const slots = new Slots(
    ctx.settings.limits.uploadsConcurrent,
    ctx.settings.limits.uploadsConcurrent * 64,
  );

  app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fieldNameSize: 100,
        fieldSize: 16 * 1024,
        fields: 10,
        files: 1,
        parts: 12,
        headerPairs: 50,
        // One byte over the largest allowed size, so an oversized file shows as truncated.
        fileSize: ctx.settings.ossMaxBytes + 1,
      },
    });

    scope.setErrorHandler((error, _request, reply) => {
      // A refusal may come before the body has been read: the connection is not reused.
      reply.header('connection', 'close');
      if (error instanceof UploadError) return sendXmlError(reply, error);
      ctx.log.warn(`upload refused: ${error instanceof Error ? error.message : String(error)}`);
      return sendXmlError(
        reply,
        new UploadError(400, 'MalformedPOSTRequest', '上传表单格式不正确'),
      );
    });

    scope.post('/oss', async (request, reply) => {
      if (!request.isMultipart())
        throw new UploadError(400, 'MalformedPOSTRequest', '上传必须是 multipart/form-data 表单');
      let received: Received | null = null;
      let reservation: Reservation | null = null;
      let hasTurn = false;
      try {
        const form = new Map<string, string>();
        let checked: Checked | null = null;
        let problem: UploadError | null = null;

        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (checked !== null || part.fieldname !== 'file') {
              problem = new UploadError(400, 'InvalidArgument', '表单只能有一个名为 file 的文件');
            } else {
              try {
                checked = await checkForm(ctx, form);
                reservation = await reserveBytes(ctx, checked, request.headers['content-length']);
                // The turn is taken only now: a form that stalls before its signed fields, or
                // that they refuse, holds none.
                hasTurn = await slots.take(ctx.settings.limits.uploadWaitSeconds * 1000);
                if (!hasTurn) throw new UploadError(503, 'SlowDown', '上传的人太多，请稍后再试');
              } catch (error) {
                problem = error instanceof UploadError ? error : null;
                if (problem === null) throw error;
              }
            }
            if (problem !== null || checked === null) {
              // Refused before its bytes: the file is not read at all.
              part.file.destroy();
              break;
            }
            received = await receive(ctx, part.file, checked.maxBytes);
          } else if (checked !== null) {
            problem = new UploadError(400, 'InvalidArgument', 'file 必须是表单的最后一个字段');
          } else if (part.fieldname === 'file') {
            problem = new UploadError(400, 'InvalidArgument', 'file 字段必须是文件');
          } else if (!formFields.has(part.fieldname)) {
            problem = new UploadError(
              400,
              'InvalidArgument',
              `不支持的表单字段：${part.fieldname}`,
            );
          } else if (form.has(part.fieldname)) {
            problem = new UploadError(400, 'InvalidArgument', `表单字段重复：${part.fieldname}`);
          } else if (part.valueTruncated || typeof part.value !== 'string') {
            problem = new UploadError(400, 'InvalidArgument', `表单字段过长：${part.fieldname}`);
          } else {
            form.set(part.fieldname, part.value);
          }
          if (problem !== null) break;
        }
        if (problem) throw problem;
        if (checked === null || received === null || reservation === null)
          throw new UploadError(400, 'InvalidArgument', '缺少 file 文件');

        if (received.overLimit) throw new UploadError(400, 'EntityTooLarge', '文件过大');
        if (received.bytes < checked.minBytes)
          throw new UploadError(400, 'EntityTooSmall', '文件过小');
        if (sniffPicture(received.head) === null) {
          throw new UploadError(
            400,
            'InvalidArgument',
            '文件不是图片（支持 PNG、JPEG、GIF、WebP）',
          );
        }
        const { file, bytes, contentHash } = received;
        const now = ctx.clock.now();
        // Recorded first: an object whose record a crash lost would never be cleaned up.
        // Of two uploads of one key at once (on one instance or two), one gets the record.
        const recorded = await recordUpload(ctx.db, {
          key: checked.key,
          userId: checked.userId,
          bytes,
          contentHash,
          now,
          since: now - dayMs,
          reservation,
        });
        reservation = null;
        if (recorded === 'over quota') throw quotaUsedUp();
        if (recorded === 'taken') throw new UploadError(403, 'AccessDenied', '对象已存在');
        received = null;
        if (!ctx.images.placeNew(checked.key, file)) {
          await forgetUpload(ctx.db, checked.key);
          throw new UploadError(403, 'AccessDenied', '对象已存在');
        }
        ctx.log.info(`stored object ${checked.key} (${bytes} bytes)`);
        return await reply.code(Number(checked.status)).send();
      } finally {
        if (received !== null) fs.rmSync(received.file, { force: true });
        if (hasTurn) slots.give();
        // Unsettled (refused or cut off): the bytes go back to the user's day. Should this fail,
        // the reservation ends on its own.
        if (reservation !== null) {
          await releaseReservation(ctx.db, reservation.id).catch((error: unknown) =>
            ctx.log.warn(`upload reservation not released: ${String(error)}`),
          );
        }
      }
    });
  });
}
