/*
 * Draws the card through the app's shared store and checks what appears, which taps open the post
 * and how a like behaves. One service, started and signed in before the first test, lasts for the
 * whole file. The drawing and opening tests use fixed records, while the like tests take a post
 * from the service and compare the screen with the count the service reports. Store and service
 * state carry over from one test to the next, so a test must not assume that an earlier one left
 * no likes behind.
 */
import {
  eventually,
  type RunningService,
  serviceGet,
  signIn,
  startAppService,
} from '@/test/appService';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import type { PostPage, PostRecord } from '@/network/api';
import store from '@/store';
import { pointerOnly } from '@/utils/a11y';

import { HarbourCard } from './HarbourCard';

let service: RunningService;

beforeAll(async () => {
  service = await startAppService();
  await signIn();
});
afterAll(() => service.stop());

/**
 * Has no topic, title or group, so each test adds just the optional lines it wants to see.
 */
const base: PostRecord = {
  id: 900001,
  userId: 10103,
  basicsUser: { nickname: '王若溪', headimgurl: '' },
  createdAt: '2020-01-02 08:00:00',
  city: '上海市',
  content: '正文',
  pictures: [],
  like: 0,
  isLike: false,
};

const picture = (n: number) => ({ url: `${'http://127.0.0.1:1'}/images/p${n}.png` });

function renderWithStore(children: ReactNode) {
  return render(<Provider store={store}>{children}</Provider>);
}

/**
 * Icons passes its style as an array of its own style and the caller's, so it has to be flattened
 * before the colour can be read.
 */
function glyphColor(testId: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style).color;
}

/** A post on the service that nobody has liked yet, so each test file starts from 0. */
async function unlikedPost(): Promise<PostRecord> {
  const page = await serviceGet<PostPage>(
    service,
    '/api/mood/public/listPage?pageNum=1&pageSize=50',
  );
  // A record without a count is taken as 0, as the search needs no liked field to be present.
  const post = page.records.find((record) => (record.like ?? 0) === 0);
  if (!post) throw new Error('the seed has no post without likes');
  return post;
}

/** Waits until the service counts this many likes of the post. */
async function waitForLikes(id: number, likes: number): Promise<void> {
  // The screen changes before the service has answered, so one immediate read could still see the
  // old count; the expect throws until the two agree.
  await eventually(async () => {
    const post = await serviceGet<PostRecord>(service, `/api/mood/public/getMood?id=${id}`);
    expect(post.like).toBe(likes);
  });
}

describe('HarbourCard drawing', () => {
  it('shows at most two pictures and only the lines whose fields are set', () => {
    renderWithStore(
      <HarbourCard
        item={{
          ...base,
          pictures: [1, 2, 3, 4, 5].map(picture),
          topicName: '',
          title: '',
          groupNameSource: '',
        }}
      />,
    );
    expect(screen.getAllByTestId('card-picture')).toHaveLength(2);
    // An empty string counts as unset: without that check the prefix would be drawn with no group
    // name after it.
    expect(screen.queryByText(/本动态来自-/)).toBeNull();
    expect(screen.getByText('王若溪')).toBeTruthy();
    expect(screen.getByText('上海市 2020年01月02日')).toBeTruthy();
  });

  it('draws topic, title and group lines when they are set, and no picture row without pictures', () => {
    renderWithStore(
      <HarbourCard
        item={{
          ...base,
          topicName: '创业日常',
          title: '标题一行',
          groupNameSource: '深圳硬件俱乐部',
        }}
      />,
    );
    expect(screen.getByText('创业日常')).toBeTruthy();
    expect(screen.getByText('标题一行')).toBeTruthy();
    expect(screen.getByText('本动态来自-深圳硬件俱乐部')).toBeTruthy();
    expect(screen.queryAllByTestId('card-picture')).toHaveLength(0);
  });

  it('clips the body to three lines after cutting runs of blank lines', () => {
    // The three empty entries put four newlines between 二 and 三; the expected text keeps two of
    // them, which is one blank line.
    const content = ['一', '二', '', '', '', '三', '四', '五', '六', '七', '八', '九', '十'].join(
      '\n',
    );
    renderWithStore(<HarbourCard item={{ ...base, content }} />);
    // Text queries collapse whitespace by default, so newlines match as single spaces here; the
    // raw children prop below shows the real ones.
    const body = screen.getByText(/^一 二 三/);
    expect(body.props.children).toBe('一\n二\n\n三\n四\n五\n六\n七\n八\n九\n十');
    expect(body.props.numberOfLines).toBe(3);
  });
});

describe('HarbourCard opening', () => {
  // As the feed draws it: a row that opens the post on a tap anywhere on the card.
  it('offers the author line as the one link to the post; the avatar and pictures open nothing', () => {
    const open = jest.fn();
    // The row and the card share one mock, so a tap handled by both would count twice.
    renderWithStore(
      <Pressable onPress={open} {...pointerOnly}>
        <HarbourCard item={{ ...base, pictures: [picture(1)] }} onOpen={open} />
      </Pressable>,
    );
    const [link, ...others] = screen.getAllByRole('link');
    expect(others).toEqual([]);
    expect(within(link!).getByText('王若溪')).toBeTruthy();
    fireEvent.press(link!);
    expect(open).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('avatar'));
    // The picture has a handler that does nothing, which stops the press from climbing to the row.
    fireEvent.press(screen.getByTestId('card-picture'));
    expect(open).toHaveBeenCalledTimes(1);
    // The body has no handler of its own, so this press reaches the row and the count goes from 1
    // to 2.
    fireEvent.press(screen.getByText('正文'));
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('HarbourCard like', () => {
  it('shows 点赞 at 0, flips to 1 in the accent colour, back on a second tap, and undoes a failed call', async () => {
    const post = await unlikedPost();
    renderWithStore(<HarbourCard item={post} />);
    const like = screen.getByTestId(`card-like-${post.id}`);
    expect(screen.getByText('点赞')).toBeTruthy();
    expect(glyphColor('like-glyph-off')).toBe('#D5D5D5');

    await act(async () => fireEvent.press(like));
    expect(screen.getByText('1')).toBeTruthy();
    expect(glyphColor('like-glyph-on')).toBe('#FF3C1E');
    // Waiting here keeps the second tap from racing the first call.
    await waitForLikes(post.id, 1);

    await act(async () => fireEvent.press(like));
    expect(screen.getByText('点赞')).toBeTruthy();
    await waitForLikes(post.id, 0);

    // The pattern matches the like call alone, so the reads in waitForLikes still get through.
    await service.setFaults([{ path: '^/api/userLikeRecord/updUserLike$', failRate: 1, times: 1 }]);
    await act(async () => fireEvent.press(like));
    // The like is shown before the call has failed; the label then falls back from 1 to 点赞.
    expect(screen.getByText('1')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('点赞')).toBeTruthy());
    expect(screen.getByTestId('like-glyph-off')).toBeTruthy();
    await waitForLikes(post.id, 0);
  });

  it('redraws only the card of the liked post among fifty on screen', async () => {
    const target = await unlikedPost();
    // The target sits at index 7 and the others get ids from 800000 up, so keys and profiler ids
    // stay distinct.
    const items = Array.from({ length: 50 }, (_, i) =>
      i === 7 ? target : { ...base, id: 800000 + i },
    );
    const renders = new Map<string, number>();
    const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);

    renderWithStore(
      <ScrollView>
        {items.map((item) => (
          <Profiler key={item.id} id={String(item.id)} onRender={count}>
            <HarbourCard item={item} />
          </Profiler>
        ))}
      </ScrollView>,
    );
    // A copy, since count keeps changing the same map and comparing it with itself would find no
    // redraw.
    const before = new Map(renders);
    await act(async () => fireEvent.press(screen.getByTestId(`card-like-${target.id}`)));

    // Redraws caused by the service's answer should be counted too, not just the one right after
    // the tap.
    await waitForLikes(target.id, 1);

    // Compares counts for inequality, so a target drawn twice more, say from 1 to 3, is still
    // listed once.
    const redrawn = [...renders].filter(([id, n]) => n !== before.get(id)).map(([id]) => id);
    expect(redrawn).toEqual([String(target.id)]);
  });
});
