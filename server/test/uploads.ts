// Upload forms as the app posts them, and by hand for forms that stop half-way.
import http from 'node:http';

import type { UploadSignature } from '../src/oss';
import type { TestService } from './helpers';

export type Sign = UploadSignature;

/** A file's bytes, whole or in chunks (chunks are sent as they are, never copied together). */
export type FileField = { bytes: Buffer | Buffer[]; type: string; filename: string };
export type Field = [name: string, value: string | FileField];

export async function signUpload(
  s: TestService,
  token: string,
  fileType = 'png',
  busFileType = 'MOOD',
) {
  return s.api<Sign>('/api/file/getSign', { token, query: { busFileType, fileType } });
}

/** The form in the app's order: key, name, policy, OSSAccessKeyId, success_action_status, signature, file. */
export function appForm(sign: Sign, bytes: Buffer | Buffer[], type = 'image/png'): Field[] {
  return [
    ['key', sign.dir],
    ['name', 'photo.png'],
    ['policy', sign.policy],
    ['OSSAccessKeyId', sign.OSSAccessKeyId],
    ['success_action_status', '200'],
    ['signature', sign.Signature],
    ['file', { bytes, type, filename: 'photo.png' }],
  ];
}

const chunksOf = (bytes: Buffer | Buffer[]) => (Array.isArray(bytes) ? bytes : [bytes]);

export async function upload(host: string, form: Field[]) {
  const body = new FormData();
  for (const [name, value] of form) {
    if (typeof value === 'string') body.append(name, value);
    else {
      const parts = chunksOf(value.bytes).map((b) => new Uint8Array(b));
      body.append(name, new Blob(parts, { type: value.type }), value.filename);
    }
  }
  const response = await fetch(host, {
    method: 'POST',
    body,
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: await response.text(),
  };
}

/** How much of a form `postForm` sends before it waits: some fields, or the fields and some bytes of the file. */
export type Stop = { fields: number } | { fileBytes: number } | null;

/**
 * Posts a form by hand with its whole length announced. With `stop`, only part of it is sent
 * until `finish()`; `closed` resolves when the service closes the connection.
 */
export function postForm(host: string, form: Field[], stop: Stop = null) {
  const boundary = `----form${Date.now()}${Math.random().toString(16).slice(2)}`;
  const heads = form.map(([name, value]) =>
    Buffer.from(
      typeof value === 'string'
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`,
    ),
  );
  const last = form[form.length - 1]?.[1];
  const file = typeof last === 'object' ? chunksOf(last.bytes) : [];
  const tail = Buffer.from(`${file.length > 0 ? '\r\n' : ''}--${boundary}--\r\n`);
  const length =
    heads.reduce((n, b) => n + b.length, 0) + file.reduce((n, b) => n + b.length, 0) + tail.length;
  const url = new URL(host);
  const request = http.request({
    hostname: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': length,
    },
  });
  request.on('error', () => {});
  const closed = new Promise<void>((resolve) => {
    request.on('socket', (socket) => socket.once('close', () => resolve()));
  });
  const answered = new Promise<{ status: number; body: string }>((resolve) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (c: Buffer) => (body += c.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    // A connection closed without an answer counts as status 0.
    void closed.then(() => setTimeout(() => resolve({ status: 0, body: '' }), 50));
  });
  const fieldsSent = stop !== null && 'fields' in stop ? stop.fields : heads.length;
  for (const head of heads.slice(0, fieldsSent)) request.write(head);
  let rest: Buffer[] = [];
  if (fieldsSent < heads.length) {
    rest = [...heads.slice(fieldsSent), ...file];
  } else if (stop !== null && 'fileBytes' in stop) {
    const whole = Buffer.concat(file);
    request.write(whole.subarray(0, stop.fileBytes));
    rest = [whole.subarray(stop.fileBytes)];
  } else {
    for (const chunk of file) request.write(chunk);
  }
  if (stop === null) request.end(tail);
  return {
    answered,
    closed,
    finish: () => {
      for (const chunk of rest) request.write(chunk);
      request.end(tail);
    },
    abort: () => request.destroy(),
  };
}

const mib = 1024 * 1024;

/**
 * Uploads `count` different 10 MiB pictures for one user at once, spread over the services in
 * turn; answers what the database then holds for the user.
 */
export async function uploadAllAtOnce(
  services: TestService[],
  token: string,
  count: number,
): Promise<{ objects: number; bytes: number }> {
  const signs = [];
  for (let i = 0; i < count; i += 1) {
    const s = services[i % services.length] as TestService;
    signs.push((await signUpload(s, token)).body.data);
  }
  // One shared filler behind a head of its own for each: different bytes, no 400 MiB of copies.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const filler = Buffer.alloc(10 * mib - 16, 0x5a);
  const forms = signs.map((sign, i) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(i, 0);
    return postForm(sign.host, appForm(sign, [signature, head, filler]));
  });
  await Promise.all(forms.map((form) => form.answered));
  const db = (services[0] as TestService).db;
  const keys = signs.map((sign) => sign.dir);
  const rows = await db
    .selectFrom('uploaded_objects')
    .select(['bytes'])
    .where('object_key', 'in', keys)
    .execute();
  return { objects: rows.length, bytes: rows.reduce((n, r) => n + Number(r.bytes), 0) };
}
