/*
 * Tests uploading from the signature request to the finished picture address. The first group runs
 * against a recorder that plays API, storage and file source on one port, keeps each request it
 * gets and can be told to refuse a signature; this pins down the exact form that is posted. The
 * second group runs against the service itself and fetches the uploaded pictures back. The app's
 * server setting is shared by both groups, so each points the app at its own server before every
 * test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { URL as NodeURL } from 'node:url';

import { makePng } from '../../bench/upload.pictures';

import { blobAddress, storeTokenOf } from '@/test/publishKit';
import { pointAppAt, type RunningService, startService } from '@/test/appService';

import { type UploadRequest, uploadFileRequest, uploadFiles } from './upload';

type FormPart = { name: string; filename?: string; type?: string; value: string };
type Seen = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  parts: FormPart[];
};

// Field names, values and file headers of a multipart body, in the order they were sent.
function readParts(body: Buffer, contentType: string): FormPart[] {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  // Requests without a multipart body, such as the signature request, simply have no parts.
  if (!boundary) return [];
  // Latin-1 maps each byte to one character, so picture bytes survive as text. The slice drops
  // what precedes the first boundary and the closing dashes after the last.
  return body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. A file may contain the same byte sequence,
      // so the remaining pieces are joined again, and the final line break belongs to the
      // boundary.
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head);
      const type = /content-type: *(.+)/i.exec(head)?.[1];
      return {
        name: disposition?.[1] ?? '',
        ...(disposition?.[2] !== undefined ? { filename: disposition[2] } : {}),
        ...(type ? { type } : {}),
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

const dir = 'mood/2024/06/01/0a1b2c.png';
const signature = {
  dir,
  policy: 'cG9saWN5',
  OSSAccessKeyId: 'key-id',
  Signature: 'c2lnbmF0dXJl',
  expire: 1,
};

/** Stands in for the API server, the bucket and the device's files, and records what it got. */
async function startRecorder() {
  const seen: Seen[] = [];
  // Two separate ways to refuse a signature: by the HTTP status, or by the code inside an answer
  // that is itself a 200. Both are read at each request, so a test can change them while the
  // server runs.
  const rules = { signStatus: 200, signCode: 200 };
  const server = http.createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    // Preflight requests are answered before anything is recorded, so `seen` holds just the
    // requests proper.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'GET, POST',
      });
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const url = new NodeURL(request.url ?? '/', 'http://x');
      const body = Buffer.concat(chunks);
      seen.push({
        method: request.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        parts: readParts(body, request.headers['content-type'] ?? ''),
      });
      if (url.pathname === '/api/file/getSign') {
        // The storage host leads back to this same server, which is how the form post gets
        // recorded. `port` is declared further down; that works because no request comes in before
        // the address is handed out.
        const host = `http://127.0.0.1:${port()}/oss`;
        response.writeHead(rules.signStatus, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify({
            status_code: rules.signCode,
            message: '',
            data: { ...signature, host },
          }),
        );
      } else if (url.pathname === '/oss') {
        response.writeHead(200).end();
      } else if (url.pathname.startsWith('/files/')) {
        response
          .writeHead(200, { 'content-type': 'image/png' })
          .end(makePng({ width: 2, height: 2 }));
      } else {
        response.writeHead(404).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = () => (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port()}`;
  return {
    url,
    seen,
    rules,
    // Filters on each call, so it reflects the requests recorded up to that moment.
    storagePosts: () => seen.filter((s) => s.path === '/oss'),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` waits for open connections to end; cutting them lets its callback run.
        server.closeAllConnections();
      }),
  };
}

let recorder: Awaited<ReturnType<typeof startRecorder>>;

beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

describe('against a recording server', () => {
  beforeEach(() => {
    pointAppAt(recorder.url);
    // Emptied in place, because the server and `storagePosts` hold on to this very array.
    recorder.seen.length = 0;
    recorder.rules.signStatus = 200;
    recorder.rules.signCode = 200;
  });

  it('posts the form fields in order with the file last, through a client of its own', async () => {
    const address = await uploadFileRequest({
      file: `${recorder.url}/files/Photo.PNG`,
      busFileType: 'MOOD',
    });

    // The result is the image host's address followed by the signed key, not the /oss address the
    // form went to.
    expect(address).toBe(`${recorder.url}/images/${dir}`);
    const sign = recorder.seen.find((s) => s.path === '/api/file/getSign');
    // The type is sent in lower case, while the form below keeps the name as Photo.PNG.
    expect(Object.fromEntries(sign?.query ?? [])).toEqual({ busFileType: 'MOOD', fileType: 'png' });
    const [post, ...others] = recorder.storagePosts();
    expect(others).toHaveLength(0);
    expect(post?.method).toBe('POST');
    // Comparing arrays fixes the order of the fields; the object comparison that follows would
    // accept them in any order.
    expect(post?.parts.map((p) => p.name)).toEqual([
      'key',
      'name',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'file',
    ]);
    // The last part is left out because its value is the raw picture.
    expect(
      Object.fromEntries(post?.parts.slice(0, -1).map((p) => [p.name, p.value]) ?? []),
    ).toEqual({
      key: dir,
      name: 'Photo.PNG',
      policy: signature.policy,
      OSSAccessKeyId: signature.OSSAccessKeyId,
      success_action_status: '200',
      signature: signature.Signature,
    });
    expect(post?.parts.at(-1)).toMatchObject({ filename: 'Photo.PNG', type: 'image/png' });
    expect(post?.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(post?.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    // The signed fields carry the permission for this post, so it must go without an authorization
    // header.
    expect(post?.headers.authorization).toBeUndefined();
  });

  // The type is what follows the last dot, in lower case, so holiday.Final.JpEg gives jpeg. A name
  // without a dot is used whole: PICTURE gives picture.
  it.each([
    ['IMG_0001.PNG', 'png'],
    ['holiday.Final.JpEg', 'jpeg'],
    ['PICTURE', 'picture'],
  ])('asks to sign %s with the file type %s', async (name, fileType) => {
    await uploadFileRequest({ file: `${recorder.url}/files/${name}`, busFileType: 'MOOD' });
    const sign = recorder.seen.find((s) => s.path === '/api/file/getSign');
    expect(sign?.query.get('fileType')).toBe(fileType);
    // Index 1 is the `name` field, by the field order checked in the test above.
    expect(recorder.storagePosts()[0]?.parts[1]?.value).toBe(name);
  });

  it('takes name and type from the picked item when the address is a web blob', async () => {
    const file = blobAddress(makePng({ width: 2, height: 2 }), '');
    const address = await uploadFileRequest({
      file,
      busFileType: 'MOOD',
      fileName: 'Shot.PNG',
      mimeType: 'image/png',
    });

    expect(address).not.toBe('');
    // A blob is not fetched from the recorder, so the first request it sees is the one for the
    // signature.
    expect(recorder.seen[0]?.query.get('fileType')).toBe('png');
    const parts = recorder.storagePosts()[0]?.parts ?? [];
    expect(parts[1]?.value).toBe('Shot.PNG');
    expect(parts.at(-1)).toMatchObject({ filename: 'Shot.PNG', type: 'image/png' });
  });

  // The changes to the rules are wrapped in functions and run inside the test; made any earlier,
  // they would be undone by the reset before each test.
  it.each([
    ['the signature request fails', () => void (recorder.rules.signStatus = 500), 'a.png'],
    ['the signature is refused in the answer', () => void (recorder.rules.signCode = 400), 'a.png'],
    ['the file cannot be read', () => undefined, 'missing.png'],
  ])('yields "" and posts nothing to the storage when %s', async (_case, arrange, name) => {
    arrange();
    // The recorder answers 404 for /nowhere/, whereas any name under /files/ yields a picture.
    const file =
      name === 'missing.png' ? `${recorder.url}/nowhere/${name}` : `${recorder.url}/files/${name}`;
    // A failure is reported as an empty address, not as a rejected promise, so callers have to
    // check the result.
    await expect(uploadFileRequest({ file, busFileType: 'MOOD' })).resolves.toBe('');
    expect(recorder.storagePosts()).toHaveLength(0);
  });

  it('makes no request for an empty list', async () => {
    await expect(uploadFiles([])).resolves.toEqual([]);
    expect(recorder.seen).toHaveLength(0);
  });
});

describe("against the service's object storage", () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService();
    await storeTokenOf(service, '13800010103');
  });
  afterAll(() => service.stop());
  beforeEach(() => pointAppAt(service.url));

  it('keeps input order when the second of three fails, and the image host serves the others', async () => {
    // The two pictures differ in size and colour, so swapped results would fail the byte
    // comparison below.
    const first = makePng({ width: 3, height: 2, color: [255, 0, 0] });
    const third = makePng({ width: 2, height: 3, color: [0, 0, 255] });
    const requests: UploadRequest[] = [
      { file: blobAddress(first), fileName: 'first.png', busFileType: 'MOOD' },
      // Not a picture: the storage refuses it.
      {
        file: blobAddress(new TextEncoder().encode('not a picture')),
        fileName: 'second.png',
        busFileType: 'MOOD',
      },
      { file: blobAddress(third), fileName: 'third.PNG', busFileType: 'MOOD' },
    ];

    const [a, b, c] = await uploadFiles(requests);

    // The failed upload keeps its place as an empty string, so the third address is not moved up
    // to second.
    expect(b).toBe('');
    for (const [address, bytes] of [
      [a, first],
      [c, third],
    ] as const) {
      // The key the service chose (several segments) follows the image host unchanged.
      expect(address).toMatch(new RegExp(`^${service.url}/images/mood/\\d{8}/[0-9a-f]{32}\\.png$`));
      // The fallback just satisfies the type; a missing address has already failed the match
      // above.
      const served = await fetch(address ?? '');
      expect(served.headers.get('content-type')).toBe('image/png');
      // The picture comes back byte for byte, so neither the upload nor the image host has changed
      // it.
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});
