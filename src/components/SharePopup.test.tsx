import { eventually, type RunningService, signIn, startAppService } from '@/test/appService';
import { renderScreen } from '@/test/listKit';

import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { api, type PostPage } from '@/network/api';

let service: RunningService;
let firstPostId = 0;

beforeAll(async () => {
  service = await startAppService();
  const page = await api.harbour.getHarbourList({ pageNum: 1, pageSize: 1 });
  firstPostId = (page?.data as PostPage).records[0]?.id ?? 0;
});
afterAll(() => service.stop());

async function openSheet(from: 'more' | 'share') {
  // The feed's page comes on real time, which a busy machine stretches past the testing library's
  // fake-clock budget; keep moving the fake clock while waiting on the real one.
  await eventually(async () => {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.queryByTestId(`card-${from}-${firstPostId}`)).not.toBeNull();
  });
  const control = screen.getByTestId(`card-${from}-${firstPostId}`);
  await act(async () => fireEvent.press(control));
  await screen.findByText('分享到：');
}

it('lists the chat partners of a user who signs in after start, and every entry only alerts', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  renderScreen('/harbour');

  await openSheet('more');
  expect(screen.getByText('更多')).toBeTruthy();
  expect(screen.queryAllByTestId(/^share-partner-/)).toHaveLength(0);
  fireEvent.press(screen.getByText('取消'));
  expect(screen.queryByText('分享到：')).toBeNull();

  await signIn();
  const partners = (await api.chat.getChatLike())?.data.chat_all ?? [];
  const shown = partners.filter((p) => Number(p.targetId) > 0);
  expect(partners.length).toBeGreaterThan(shown.length); // the seed has a partner with id 0

  await openSheet('share');
  for (const partner of shown) {
    expect(await screen.findByTestId(`share-partner-${partner.targetId}`)).toBeTruthy();
  }
  expect(screen.queryByTestId('share-partner-0')).toBeNull();

  const first = shown[0]!;
  fireEvent.press(screen.getByTestId(`share-partner-${first.targetId}`));
  fireEvent.press(screen.getByText('删除'));
  fireEvent.press(screen.getByText('更多'));
  expect(alert.mock.calls.map(([title]) => title)).toEqual([
    `点击${first.targetId}`,
    '点击删除',
    '点击更多',
  ]);
  // The sheet stays open behind the alerts, with the six actions in their order.
  expect(screen.getByText('您还可以：')).toBeTruthy();
  ['微信', '生成海报', '收藏', '投诉举报', '删除', '编辑'].forEach((label, index) =>
    expect(screen.getByTestId(`share-action-${index + 1}`)).toHaveTextContent(label),
  );
});
