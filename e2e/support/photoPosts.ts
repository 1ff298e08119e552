// Posts with pictures published straight at the service, the way the app does it: an upload
// signature per picture, the browser-form post to the storage, then the post with the addresses.
import assert from 'node:assert/strict';

type Envelope<T> = { status_code: number; message: string; data: T };
type Signature = {
  dir: string;
  policy: string;
  OSSAccessKeyId: string;
  Signature: string;
  host: string;
};

async function call<T>(
  serviceUrl: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${serviceUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: token,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  assert.equal(envelope.status_code, 200, `${path}: ${envelope.message}`);
  return envelope.data;
}

/** Uploads one JPEG and returns its address on the image host. */
export async function uploadPhoto(
  serviceUrl: string,
  token: string,
  bytes: Buffer,
): Promise<string> {
  const sign = await call<Signature>(
    serviceUrl,
    '/api/file/getSign?busFileType=MOOD&fileType=jpg',
    token,
  );
  const form = new FormData();
  form.append('key', sign.dir);
  form.append('name', 'photo.jpg');
  form.append('policy', sign.policy);
  form.append('OSSAccessKeyId', sign.OSSAccessKeyId);
  form.append('success_action_status', '200');
  form.append('signature', sign.Signature);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const stored = await fetch(sign.host, {
    method: 'POST',
    body: form,
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
  });
  assert.equal(stored.status, 200, await stored.text());
  return `${serviceUrl}/images/${sign.dir}`;
}

/** Publishes a picture-and-text post with the given photos; returns its id. */
export async function publishPhotoPost(
  serviceUrl: string,
  token: string,
  photos: Buffer[],
  content: string,
): Promise<number> {
  const addresses = await Promise.all(photos.map((bytes) => uploadPhoto(serviceUrl, token, bytes)));
  const post = await call<{ id: number }>(serviceUrl, '/api/mood/create', token, {
    editType: 2,
    content,
    imgUrls: addresses.join(','),
  });
  return post.id;
}
