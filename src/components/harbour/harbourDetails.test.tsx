/*
 * Runs the post details screen against a real seeded service, first signed out and then signed in.
 * Tests take a post from the feed or publish one, open it with showDetails, and then check the
 * drawing, the taps and the carousel. Where a tap changes something, the service is asked
 * afterwards whether it kept the change. The app's store and the service are shared by the tests,
 * so their order matters.
 */
import {
  eventually,
  type RunningService,
  serviceGet,
  signIn,
  startAppService,
} from '@/test/appService';
import { renderScreen } from '@/test/listKit';

import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';

import { api, type PostRecord } from '@/network/api';

let service: RunningService;
/**
 * The seeded user's id, which also ends the phone number used to sign in: 138000 and 10102 give
 * 13800010102.
 */
const ME = 10102;

beforeAll(async () => {
  service = await startAppService();
});
afterAll(() => service.stop());

async function feed(): Promise<PostRecord[]> {
  const page = await api.harbour.getHarbourList({ pageNum: 1, pageSize: 50 });
  if (!page) throw new Error('the feed did not load');
  return page.data.records;
}

/**
 * A new post gives a test known texts and pictures and counts that start at 0, whatever the seed
 * holds.
 */
async function publish(fields: Record<string, unknown>): Promise<PostRecord> {
  const created = await api.harbour.createHarbour(fields);
  return created?.data as PostRecord;
}

async function showDetails(post: PostRecord) {
  renderScreen(`/harbour/details?id=${post.id}`);
  // The details answer comes on real time, which a busy machine stretches past the testing
  // library's fake-clock budget; keep moving the fake clock while waiting on the real one.
  await eventually(async () => {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    // The title shows in our bar and, under jest, once more in the native header's stand-in.
    expect(screen.queryAllByText(post.basicsUser?.nickname ?? '').length).toBeGreaterThan(0);
  });
}

// The header's title exists twice under jest (see showDetails); the first is our bar's.
const followButton = () => screen.getAllByTestId('follow-button')[0];

/**
 * The style may be an array, so it is flattened first; the last colour in it wins, as on screen.
 */
const colourOf = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(testId).props.style).color;

// Stands outside the signed-in group and before it, because nothing signs the user out again once
// that group's beforeAll has run.
it('offers no follow button to a signed-out viewer', async () => {
  const [other] = await feed();
  if (!other) throw new Error('empty feed');
  await showDetails(other);
  await screen.findByText(/^动态发布于 /);
  expect(screen.queryByTestId('follow-button')).toBeNull();
});

describe('signed in', () => {
  let posts: PostRecord[] = [];
  // Builds the comma-separated form that imgUrls takes: pictures(1, 2) joins the addresses of
  // p01.png and p02.png. Call it inside a test, as service is not set while the tests are being
  // collected.
  const pictures = (...n: number[]) =>
    n.map((i) => `${service.url}/images/seed/pictures/p0${i}.png`).join(',');

  beforeAll(async () => {
    await signIn(`138000${ME}`);
    posts = await feed();
  });

  // The rows hold conditions, not posts: the table is built before beforeAll has fetched the feed,
  // when posts is still empty. A null label means that no button is expected.
  it.each([
    ['own post', (p: PostRecord) => String(p.userId) === String(ME), null],
    [
      'followed author',
      (p: PostRecord) => String(p.userId) !== String(ME) && p.isFollow === true,
      '已关注',
    ],
    ['other author', (p: PostRecord) => String(p.userId) !== String(ME) && !p.isFollow, '关注'],
  ])('shows the follow button as the record says: %s', async (_, pick, label) => {
    const post = posts.find(pick);
    if (!post) throw new Error('no such post in the seed');
    await showDetails(post);
    await screen.findByText(/^动态发布于 /);
    if (label === null) expect(screen.queryByTestId('follow-button')).toBeNull();
    else expect(followButton()).toHaveTextContent(label);
  });

  it('follows at once on a tap, and the service keeps it', async () => {
    // Finds the same post as the "other author" row above and leaves its author followed on the
    // service, so this test has to come after that row.
    const post = posts.find((p) => String(p.userId) !== String(ME) && !p.isFollow);
    if (!post) throw new Error('no unfollowed author in the seed');
    await showDetails(post);
    await act(async () => fireEvent.press((await screen.findAllByText('关注'))[0]!));
    // Checked straight after the tap; whether the service kept the follow is asked separately
    // below.
    expect(followButton()).toHaveTextContent('已关注');
    await eventually(async () => {
      const again = await api.harbour.getHarbourDetails({ id: post.id });
      expect(again?.data.isFollow).toBe(true);
    });
  });

  it('draws a titled post with its title, a divider and its rich text, and never a carousel', async () => {
    // content and imgUrls are filled in on purpose: the checks below show that a titled post
    // leaves both out.
    const post = await publish({
      editType: 1,
      title: '周报的写法',
      richText: '第一段\n\n\n第二段',
      content: '不该出现的正文',
      imgUrls: pictures(1, 2),
    });
    await showDetails(post);
    expect(await screen.findByText('周报的写法')).toBeTruthy();
    expect(screen.getByTestId('divider')).toBeTruthy();
    // Shown in full, without the clean-up of blank lines that the card applies.
    expect(
      screen.getByText('第一段 第二段', { normalizer: (t) => t.replace(/\n+/g, ' ') }),
    ).toBeTruthy();
    expect(screen.queryByText('不该出现的正文')).toBeNull();
    expect(screen.queryByTestId('carousel')).toBeNull();
    expect(screen.getByText(/^动态发布于 \d+月\d+日 \d\d:\d\d/)).toBeTruthy();
  });

  it('pages through three pictures with the badge and does not wrap past the last', async () => {
    const post = await publish({ editType: 2, content: '三张图', imgUrls: pictures(1, 2, 3) });
    await showDetails(post);
    const badge = await screen.findByTestId('carousel-badge');
    expect(badge).toHaveTextContent('1/3');
    expect(screen.queryByTestId('divider')).toBeNull();

    const { width } = Dimensions.get('window');
    // The carousel ignores a scroll whose layout width is 0, so the event must carry a real one.
    const swipeTo = (x: number) =>
      fireEvent.scroll(screen.getByTestId('carousel-list'), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: width * 3, height: 500 },
          layoutMeasurement: { width, height: 500 },
        },
      });
    // 0.9 of a page rounds to page 1, shown as 2/3. Five pages along is held at the last index, 2,
    // shown as 3/3.
    swipeTo(width * 0.9);
    expect(badge).toHaveTextContent('2/3');
    swipeTo(width * 5);
    expect(badge).toHaveTextContent('3/3');
  });

  it('shows 点赞 and 收藏 at 0 and 1 in the accent colour after a tap, as the service counts', async () => {
    const post = await publish({ editType: 2, content: '刚发的' });
    await showDetails(post);
    expect(await screen.findByText('点赞')).toBeTruthy();
    expect(screen.getByText('收藏')).toBeTruthy();
    expect(colourOf('bar-like-glyph')).toBe('#D5D5D5');
    expect(colourOf('bar-collect-glyph')).toBe('#D5D5D5');

    await act(async () => fireEvent.press(screen.getByTestId('bar-like')));
    await act(async () => fireEvent.press(screen.getByTestId('bar-collect')));
    expect(screen.queryByText('点赞')).toBeNull();
    expect(screen.queryByText('收藏')).toBeNull();
    // Both words have given way to a count, one for the like and one for the collect.
    expect(screen.getAllByText('1')).toHaveLength(2);
    expect(colourOf('bar-like-glyph')).toBe('#FF3C1E');
    expect(colourOf('bar-collect-glyph')).toBe('#FF3C1E');
    // Reads the post from outside the app, so the counts are the service's and not the ones in the
    // app's store.
    await eventually(async () => {
      const counted = await serviceGet<PostRecord>(
        service,
        `/api/mood/public/getMood?id=${post.id}`,
      );
      expect([counted.like, counted.collectNum]).toEqual([1, 1]);
    });
  });
});
