/*
 * Drives the composer screen against a running service, with real HTTP and real pictures; only the
 * image picker is mocked. API calls pass through a recording proxy, so a test can compare what the
 * app sent with what the screen shows and what the service stored. One service and one proxy serve
 * the whole file; the recorded requests and the injected faults are cleared before each test,
 * while stored posts and pictures stay. Tests open the composer, fill it through the helpers,
 * publish, and then poll with `until`, because answers arrive in real time. Delays and failures
 * are set on the service by path, to hold an upload or a post open while something else happens.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import { makePng } from '../../../bench/upload.pictures';

import { blobAddress, storeTokenOf } from '@/test/publishKit';
import { pointAppAt, type RunningService, serviceGet, startService } from '@/test/appService';

import type { PostPage } from '@/network/api';
import { closeWebSocket } from '@/network/socket';
import { renderApp } from '@/test/renderApp';
import { muiColor } from '@/utils/style';

// `launchImageLibraryAsync` has no default answer: a test that opens the picker without
// `addPictures` gets undefined instead of a result.
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);

type Request = { method: string; path: string; body: unknown; isAnswered: boolean };

/** Passes every request on to the service and keeps what the app sent. */
async function startRecordingProxy(target: string) {
  const seen: Request[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      let seenRequest: Request | undefined;
      // OPTIONS preflights are forwarded but not recorded, so the counts in the tests cover only
      // the calls the app made itself.
      if (request.method !== 'OPTIONS') {
        let body: unknown;
        try {
          // An empty body is kept as undefined; one that is not JSON falls through to the catch
          // and is kept as text.
          body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
        } catch {
          body = raw.toString('utf8');
        }
        seenRequest = {
          method: request.method ?? '',
          path: (request.url ?? '').split('?')[0] ?? '',
          body,
          isAnswered: false,
        };
        // Recorded before it is forwarded, so `creates()` lists a post as soon as it has arrived,
        // even if the service then fails or is slow to answer.
        seen.push(seenRequest);
      }
      const upstream = http.request(
        `${target}${request.url ?? '/'}`,
        {
          method: request.method,
          headers: { ...request.headers, host: new globalThis.URL(target).host },
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          // Set only once the whole answer has been handed over for sending. Tests that need the
          // app to have had its answer wait on this flag, not on the arrival of the request.
          response.on('finish', () => {
            if (seenRequest) seenRequest.isAnswered = true;
          });
          answer.pipe(response);
        },
      );
      // With the service down, the connection is cut so that the app sees a network failure at
      // once instead of waiting for an answer that cannot come.
      upstream.on('error', () => response.destroy());
      upstream.end(raw);
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    creates: () => seen.filter((r) => r.path === '/api/mood/create').map((r) => r.body),
    answeredCreates: () => seen.filter((r) => r.path === '/api/mood/create' && r.isAnswered),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` alone waits for open connections to end, and kept-alive ones could hold it up,
        // so they are ended here.
        server.closeAllConnections();
      }),
  };
}

let service: RunningService;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;

beforeAll(async () => {
  // Network answers update the screens outside act(), as in the app; that is expected here.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Order matters: the proxy needs the address of the service, the app needs both, and the sign-in
  // needs a running service.
  service = await startService();
  proxy = await startRecordingProxy(service.url);
  // The API goes through the proxy; the image host and the storage are the service's own.
  pointAppAt(service.url, proxy.url);
  await storeTokenOf(service, '13800010104');
});
afterAll(async () => {
  // A signed-in app root opens the live socket, which would keep reconnecting after the tests.
  closeWebSocket();
  await proxy.close();
  await service.stop();
});
beforeEach(async () => {
  // Emptied in place, because the proxy's closures hold this very array; a new array would leave
  // them reading the old one.
  proxy.seen.length = 0;
  await service.setFaults([]);
});

// Answers of real servers arrive outside act(): wait on real time, then let React apply what
// is queued before looking. (An async act() around the wait can stall on the router's work.)
async function until<T>(check: () => T, timeout = 5000): Promise<T> {
  // The check signals "not yet" by throwing; a returned false or null counts as success. It runs
  // at least once, about 20 ms in, and after the deadline its own last error is rethrown, so a
  // failing test shows the assertion and not a bare timeout.
  const end = Date.now() + timeout;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    act(() => undefined);
    try {
      return check();
    } catch (error) {
      if (Date.now() > end) throw error;
    }
  }
}

const placeholder = '懂你的人，愿意与你同行';
/**
 * A function, because `service` is assigned only in `beforeAll`, after this line has run.
 */
const imageHost = () => `${service.url}/images/`;

async function openComposer() {
  const app = renderApp('/publish');
  fireEvent.press(await until(() => screen.getByText('心灵港湾')));
  await until(() => screen.getByPlaceholderText(placeholder));
  return app;
}

// The native stack also mounts header parts in its own (hidden) header; the bar is NavBar.
function publishButton() {
  const [button] = screen
    .getAllByTestId('nav-bar')
    .flatMap((bar) => within(bar).queryAllByTestId('publish-submit'));
  if (!button) throw new Error('no publish button in the navigation bar');
  return button;
}

/**
 * Flattened because a style may be a nested list. The colour is how these tests see whether the
 * composer counts as having something to publish.
 */
function buttonColour(): unknown {
  return StyleSheet.flatten(publishButton().props.style).backgroundColor;
}

/**
 * Picks `count` pictures and returns once the choice has been handled, without waiting for the
 * uploads. By default the first colour channel is 0, 60, 120 for the first three, so their bytes
 * differ.
 */
async function addPictures(
  count: number,
  addressOf = (i: number) =>
    blobAddress(makePng({ width: 4, height: 4, color: [i * 60, 100, 200] })),
) {
  // Answers a single opening of the picker, so it has to be set before the sheet's entry is
  // pressed.
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: Array.from({ length: count }, (_, i) => ({
      uri: addressOf(i),
      fileName: `picture-${i}.png`,
      mimeType: 'image/png',
      width: 4,
      height: 4,
    })),
  });
  fireEvent.press(screen.getByTestId('upload-image-add'));
  await act(async () => {
    fireEvent.press(screen.getByText('图片'));
    // The zero timer lets the picker's promise settle inside act, so the chosen pictures are
    // applied before the helper returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function chooseTopic(name: string) {
  fireEvent.press(screen.getByTestId('topic-chip'));
  fireEvent.press(await until(() => screen.getByText(`# ${name}`)));
  // The "# name" form is the entry in the sheet, so its absence means that the sheet has closed.
  await until(() => expect(screen.queryByText(`# ${name}`)).toBeNull());
}

async function publishAndReturn(app: ReturnType<typeof renderApp>) {
  fireEvent.press(publishButton());
  await until(() => expect(app.getPathname()).toBe('/publish'), 8000);
}

/**
 * The fields each created post is expected to carry whatever the user enters.
 */
const fixedPart = { busTypes: ['PT'], editType: 2, areaIdCity: '440100', city: '广州市' };

it('refuses an empty post, then sends spaces as they are, with the fixed place and no topic', async () => {
  const app = await openComposer();
  // The topics are loaded when the composer opens, before the sheet is opened.
  await until(() =>
    expect(proxy.seen).toContainEqual(
      expect.objectContaining({
        method: 'POST',
        path: '/api/mood/public/topic',
        body: { type: 1 },
      }),
    ),
  );
  // The muted colour does not disable the button: the tap below is still handled and answers with
  // a message.
  expect(buttonColour()).toBe(muiColor.Label2);

  fireEvent.press(publishButton());
  await until(() => screen.getByText('内容和图片必需填写一个'));
  expect(proxy.creates()).toEqual([]);

  fireEvent.changeText(screen.getByPlaceholderText(placeholder), '   ');
  // Three spaces are enough to change the colour, so the text is not trimmed before it is judged.
  expect(buttonColour()).toBe(muiColor.CT);
  await chooseTopic('融资经验');
  // A topic is chosen and cleared first, so the exact body below also shows that no `topicId` or
  // `topicName` is left behind.
  fireEvent.press(screen.getByTestId('topic-clear'));
  expect(screen.queryByTestId('topic-chosen')).toBeNull();
  fireEvent.press(publishButton());
  // The spaces go out as typed; the service wants visible text or a picture and refuses them, so
  // the composer stays with its content.
  await until(() => expect(proxy.answeredCreates()).toHaveLength(1));
  expect(proxy.creates()).toEqual([{ ...fixedPart, content: '   ', imgUrls: '' }]);
  await until(() => screen.getByText('参数不正确！'));
  expect(app.getPathname()).toBe('/publish/harbourPublish');
  expect(screen.getByPlaceholderText(placeholder).props.value).toBe('   ');
  // Still one request although the sheet has been opened since: opening it does not load the
  // topics again.
  expect(proxy.seen.filter((r) => r.path === '/api/mood/public/topic')).toHaveLength(1);
});

it('publishes pictures only, and the post leads the feed when it is next loaded', async () => {
  const app = await openComposer();
  await addPictures(2);
  // No text is typed here, so the button can change colour only on account of the pictures.
  await until(() => expect(buttonColour()).toBe(muiColor.CT), 8000);
  await publishAndReturn(app);

  const [body] = proxy.creates() as { imgUrls: string; content: string }[];
  expect(body?.content).toBe('');
  // Addresses travel as one comma-separated string. Two pictures give "a,b" and so two parts; an
  // empty string would give one empty part and fail the length check.
  const urls = body?.imgUrls.split(',') ?? [];
  expect(urls).toHaveLength(2);
  for (const url of urls) expect(url.startsWith(`${imageHost()}mood/`)).toBe(true);

  const feed = await serviceGet<PostPage>(service, '/api/mood/public/listPage', {
    query: { pageNum: '1', pageSize: '5' },
  });
  // Compares order as well as content: the pictures must come back in the order in which they were
  // sent.
  expect(feed.records[0]?.pictures?.map((p) => p.url)).toEqual(urls);
});

it('keeps the last of two chosen topics, also when the sheet is closed without a choice', async () => {
  const app = await openComposer();
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), '两个话题');
  await chooseTopic('创业日常');
  await chooseTopic('求职心得');
  fireEvent.press(screen.getByTestId('topic-chip'));
  await until(() => screen.getByText('# 创业日常'));
  fireEvent.press(
    screen.getAllByTestId('bottom-pupop-outside')[0] ?? screen.getByTestId('topic-chip'),
  );
  await until(() => expect(screen.queryByText('# 创业日常')).toBeNull());

  expect(screen.getByTestId('topic-chosen')).toHaveTextContent(/求职心得/);
  expect(screen.queryByText('创业日常')).toBeNull();
  await publishAndReturn(app);
  expect(proxy.creates()).toEqual([
    { ...fixedPart, content: '两个话题', topicId: 2, topicName: '求职心得', imgUrls: '' },
  ]);
});

it('keeps text, pictures and topic after a failed publish and sends the same post again', async () => {
  const app = await openComposer();
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), '再试一次');
  await addPictures(1);
  await chooseTopic('产品思考');
  await until(() => expect(screen.getAllByTestId('upload-image-tile')).toHaveLength(1));
  // `times: 1` spends the fault on the first create, so the second attempt gets through.
  await service.setFaults([{ path: '^/api/mood/create$', failRate: 1, times: 1 }]);

  fireEvent.press(publishButton());
  await until(() => screen.getByText('服务器内部错误！'));
  expect(app.getPathname()).toBe('/publish/harbourPublish');
  expect(screen.getByPlaceholderText(placeholder).props.value).toBe('再试一次');
  expect(screen.getAllByTestId('upload-image-tile')).toHaveLength(1);
  expect(screen.getByTestId('topic-chosen')).toHaveTextContent(/产品思考/);

  await publishAndReturn(app);
  const [failed, sent] = proxy.creates();
  // The whole bodies are compared, so the retry must carry the same picture address as well as the
  // same text and topic.
  expect(sent).toEqual(failed);
  expect(sent).toMatchObject({ content: '再试一次', topicId: 4, topicName: '产品思考' });
});

it('sends one request for a second tap while the first is under way', async () => {
  // The delay keeps the first create open, and the two taps follow each other with no wait between
  // them, so the second one surely lands while the first is pending.
  await service.setFaults([{ path: '^/api/mood/create$', latencyMs: 800 }]);
  const app = await openComposer();
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), '只发一次');
  fireEvent.press(publishButton());
  fireEvent.press(publishButton());
  await until(() => expect(app.getPathname()).toBe('/publish'), 8000);
  expect(proxy.creates()).toHaveLength(1);
});

function leaveComposer() {
  const [back] = screen
    .getAllByTestId('nav-bar')
    .flatMap((bar) => within(bar).queryAllByTestId('nav-back'));
  if (!back) throw new Error('no back button in the navigation bar');
  fireEvent.press(back);
}

describe('"发布" that is still waiting', () => {
  it.each([
    ['the picture uploads', '^/oss$'],
    ['the service', '^/api/mood/create$'],
  ])(
    'for %s when the composer is left sends the post and changes no screen',
    async (_wait, path) => {
      // The path decides where "发布" is held for 800 ms: at the upload, before the post has been
      // sent, or at the create call, after it has.
      await service.setFaults([{ path, latencyMs: 800 }]);
      const app = await openComposer();
      fireEvent.changeText(screen.getByPlaceholderText(placeholder), '离开后才发出');
      await addPictures(1);
      fireEvent.press(publishButton());
      leaveComposer();
      await until(() => expect(app.getPathname()).toBe('/publish'));
      // The composer is opened again before the answer comes.
      fireEvent.press(screen.getByText('心灵港湾'));
      await until(() => screen.getByPlaceholderText(placeholder));

      await until(() => expect(proxy.answeredCreates()).toHaveLength(1), 8000);
      // The app has its answer by now; the extra 200 ms give a late navigation or message time to
      // show up before their absence is checked.
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(app.getPathname()).toBe('/publish/harbourPublish');
      expect(screen.queryByText('内容和图片必需填写一个')).toBeNull();
      const feed = await serviceGet<PostPage>(service, '/api/mood/public/listPage', {
        query: { pageNum: '1', pageSize: '1' },
      });
      expect(feed.records[0]?.content).toBe('离开后才发出');
    },
  );

  it('sends the text as it is when the request leaves, edits made meanwhile included', async () => {
    await service.setFaults([{ path: '^/oss$', latencyMs: 800 }]);
    const app = await openComposer();
    const field = screen.getByPlaceholderText(placeholder);
    fireEvent.changeText(field, '先写的');
    await addPictures(1);
    fireEvent.press(publishButton());
    // The upload is held for 800 ms, so this edit falls after the tap but before the create
    // request, which must then carry the longer text.
    fireEvent.changeText(field, '先写的，再补一句');
    await until(() => expect(app.getPathname()).toBe('/publish'), 8000);
    expect(proxy.creates()).toMatchObject([{ content: '先写的，再补一句' }]);
  });
});

describe('picture uploads that are still running', () => {
  // Counts files on disk, since an upload whose picture was removed leaves no trace on the screen.
  // The folder may not exist before the first upload, and earlier tests leave files in it, so
  // callers compare with a count taken beforehand.
  const storedObjects = () => {
    const dir = path.join(service.dataDir, 'images', 'mood');
    return fs.existsSync(dir)
      ? fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.png'))
      : [];
  };

  it('lets the latest row win over a slower earlier batch', async () => {
    await openComposer();
    const before = storedObjects().length;
    // Only the first upload is slowed, so the picture is removed while its upload is still under
    // way.
    await service.setFaults([{ path: '^/oss$', latencyMs: 600, times: 1 }]);
    await addPictures(1);
    fireEvent.press(screen.getByTestId('upload-image-remove-0'));
    // The earlier batch ends after the removal's empty one.
    await until(() => expect(storedObjects().length).toBe(before + 1), 5000);
    // The file is on disk, but the app may not have handled the answer yet; this wait lets a stale
    // result arrive before the button is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(buttonColour()).toBe(muiColor.Label2);
    fireEvent.press(publishButton());
    await until(() => screen.getByText('内容和图片必需填写一个'));
    expect(proxy.creates()).toEqual([]);
  });

  it('are waited for when "发布" is tapped, so the post carries the pictures shown', async () => {
    await service.setFaults([{ path: '^/oss$', latencyMs: 600 }]);
    const app = await openComposer();
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), '带图');
    await addPictures(1);
    // Published without waiting for the upload: the 600 ms delay means that the address can be in
    // the body only if the tap waited for it.
    await publishAndReturn(app);
    const [body] = proxy.creates() as { imgUrls: string }[];
    expect(body?.imgUrls).toMatch(new RegExp(`^${imageHost()}mood/\\S+\\.png$`));
  });
});

describe('a picture whose upload failed', () => {
  const failedMarks = () => screen.queryAllByText('上传失败');
  // Each attempt to upload asks for a signature first, so counting these requests counts attempts.
  const signatureRequests = () => proxy.seen.filter((r) => r.path === '/api/file/getSign');

  it.each([
    [
      'a tap on its mark uploads it again, and "发布" sends it',
      async (app: ReturnType<typeof renderApp>) => {
        fireEvent.press(screen.getByRole('button', { name: /^上传失败/ }));
        await until(() => expect(failedMarks()).toHaveLength(0), 8000);
        await publishAndReturn(app);
      },
    ],
    [
      '"发布" uploads it again and sends it',
      async (app: ReturnType<typeof renderApp>) => {
        fireEvent.press(publishButton());
        await until(() => expect(app.getPathname()).toBe('/publish'), 8000);
        expect(screen.queryByTestId('popup')).toBeNull();
      },
    ],
  ])('picked while the service was down is marked; once it is back %s', async (_way, retry) => {
    const app = await openComposer();
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), '断网时选的图');
    // The callback runs while the service is down, so both the picking and the failure happen in
    // that gap; when the call returns, the service answers again.
    await service.restart(async () => {
      await addPictures(1);
      await until(() => expect(failedMarks()).toHaveLength(1), 8000);
    });
    expect(screen.getByText('点击重试')).toBeTruthy();

    await retry(app);
    // Destructuring two entries checks for exactly one create: a second post would land in `more`.
    const [body, more] = proxy.creates() as { imgUrls: string }[];
    expect(more).toBeUndefined();
    expect(body?.imgUrls).toMatch(new RegExp(`^${imageHost()}mood/\\S+\\.png$`));
  });

  it('that still fails is left out only when the dialog says so, keeping its empty place', async () => {
    const app = await openComposer();
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), '三张图少一张');
    // The second picture's file is gone: its upload fails however often it is tried.
    await addPictures(3, (i) =>
      i === 1 ? 'blob:nodedata:gone' : blobAddress(makePng({ width: 4, height: 4 })),
    );
    await until(() => expect(failedMarks()).toHaveLength(1), 8000);
    // Counted before the tap, so that the retry can be told apart from the first round of uploads.
    const tried = signatureRequests().length;

    fireEvent.press(publishButton());
    const dialog = await until(() => screen.getByTestId('popup'));
    expect(within(dialog).getByText('图片上传失败')).toBeTruthy();
    expect(within(dialog).getByText('有1张图片没有上传成功，是否不带这张图片发布？')).toBeTruthy();
    // "发布" tried the failed picture once more before asking.
    expect(signatureRequests()).toHaveLength(tried + 1);

    fireEvent.press(within(dialog).getByText('取消'));
    await until(() => expect(screen.queryByTestId('popup')).toBeNull());
    // Gives a post sent by mistake time to reach the proxy; without the wait, the empty list below
    // would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(proxy.creates()).toEqual([]);
    expect(app.getPathname()).toBe('/publish/harbourPublish');
    expect(screen.getAllByTestId('upload-image-tile')).toHaveLength(3);
    expect(failedMarks()).toHaveLength(1);
    expect(screen.getByPlaceholderText(placeholder).props.value).toBe('三张图少一张');

    fireEvent.press(publishButton());
    fireEvent.press(within(await until(() => screen.getByTestId('popup'))).getByText('发布'));
    await until(() => expect(app.getPathname()).toBe('/publish'), 8000);
    const [body] = proxy.creates() as { imgUrls: string }[];
    // The failed picture leaves an empty part: "a,,c" splits into "a", "" and "c". Had it been
    // dropped, "a,c" would put the third picture's address in `missing`.
    const [first, missing, third] = body?.imgUrls.split(',') ?? [];
    expect([
      first?.startsWith(`${imageHost()}mood/`),
      missing,
      third?.startsWith(imageHost()),
    ]).toEqual([true, '', true]);
  });
});
