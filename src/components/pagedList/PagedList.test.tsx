/*
 * Runs the paged list inside the harbour screen against a service started for this suite and
 * seeded with twenty posts. The ids are read once, in feed order, so expectations go by position:
 * `ids[0]` to `ids[14]` are page 1, `ids[15]` to `ids[19]` page 2. Scroll offsets trigger the
 * paging, and faults set on the service make a request fail or answer late. The tests share that
 * service, and the first refresh test adds a post that stays, so from then on every seeded post
 * sits one row lower.
 */
import { pause, type RunningService, serviceGet, signIn, startAppService } from '@/test/appService';
import { renderScreen, ROW_HEIGHT, scrollListTo } from '@/test/listKit';

import { configure } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { api, type PostPage } from '@/network/api';
import { startEarlyGet } from '@/network/earlyGet';
import { harbourFirstPage } from '@/network/harbourFeed';

import { END_TEXT, RETRY_TEXT } from './PagedList';

// The queries wait for real answers from the service, which may take longer than the library's
// default wait.
configure({ asyncUtilTimeout: 5000 });

// Twenty posts: a full first page of 15 and a short second page of 5.
let service: RunningService;
/**
 * Page size 50 is more than the twenty seeded posts, so one request in `beforeAll` fills this
 * completely.
 */
let ids: number[] = [];

beforeAll(async () => {
  service = await startAppService({ SERVICE_SEED_POSTS: '20' });
  const page = await serviceGet<PostPage>(
    service,
    '/api/mood/public/listPage?pageNum=1&pageSize=50',
  );
  ids = page.records.map((post) => post.id);
});
afterAll(() => service.stop());
// A fault that a test has not used up must not hit the next test's requests.
afterEach(() => service.setFaults([]));

const scrollTo = (y: number) => scrollListTo('harbour-list', y);
/**
 * Puts the row 400 below the top edge of the list; for the first rows the result would be negative
 * and is held at 0.
 */
const scrollToRow = (index: number) => scrollTo(Math.max(0, index * ROW_HEIGHT - 400));
const row = (id: number | undefined) => `harbour-row-${id}`;

function refreshControl() {
  return screen.UNSAFE_getByType(RefreshControl);
}

/**
 * Calls the handler directly, as there is no gesture here; the async `act` lets the updates that
 * follow be applied.
 */
async function pullToRefresh() {
  await act(async () => refreshControl().props.onRefresh());
}

async function showFeed() {
  renderScreen('/harbour');
  await screen.findByTestId(row(ids[0]));
}

it('shows the first page with a spinner, loads the short second page at the end and stops there', async () => {
  await showFeed();
  expect(screen.getByTestId('paged-list-spinner')).toBeTruthy();
  expect(screen.queryByText(END_TEXT)).toBeNull();

  scrollToRow(14);
  // Page 2 adds indexes 15 to 19. The list draws only rows near the offset, so it has to move on
  // for the last one to appear.
  scrollToRow(19);
  await screen.findByTestId(row(ids[19]));
  expect(await screen.findByText(END_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('paged-list-spinner')).toBeNull();
});

it('draws a first page that the early request already brought without asking for it again', async () => {
  const ask = jest.spyOn(api.harbour, 'getHarbourList');
  startEarlyGet(harbourFirstPage.path, harbourFirstPage.params);
  // Gives the early answer time to arrive: the list asks for a page at hand only once, on its
  // first draw.
  await pause(300);
  await showFeed();
  expect(ask).not.toHaveBeenCalled();
  // The next page is the list's own request.
  scrollToRow(14);
  await screen.findByTestId(row(ids[15]));
  expect(ask).toHaveBeenCalledWith({ pageNum: 2, pageSize: 15 });
  ask.mockRestore();
});

it('asks for a failed page again at the next scroll to the end instead of skipping it', async () => {
  await showFeed();
  // Fails one request only, so the next one for the same page gets through.
  await service.setFaults([{ path: '^/api/mood/public/listPage$', failRate: 1, times: 1 }]);
  scrollToRow(14);
  expect(await screen.findByText('服务器内部错误！')).toBeTruthy();
  // The spinner gives way to a retry, so nothing seems to load for ever.
  expect(screen.queryByTestId('paged-list-spinner')).toBeNull();
  expect(screen.getByText(RETRY_TEXT)).toBeTruthy();

  // Half a row further: a new scroll event near the end, which is what asks again for a failed
  // page.
  scrollToRow(14.5);
  scrollToRow(19);
  // The rows of page 2 arrive: page 3 (empty) would have shown the end text without them.
  await screen.findByTestId(row(ids[15]));
  expect(await screen.findByText(END_TEXT)).toBeTruthy();
});

it('asks for no page while another screen covers the feed, and pages on once it is back', async () => {
  await showFeed();
  const asked = jest.spyOn(api.harbour, 'getHarbourList');
  try {
    act(() => router.push({ pathname: '/harbour/details', params: { id: String(ids[0]) } }));
    await screen.findByText(/^动态发布于 /);
    // The covered list still gets its end signal, as on the web.
    scrollToRow(14);
    // A request that is never made cannot be awaited, so the test allows a fixed time for one to
    // show up.
    await pause(300);
    expect(asked).not.toHaveBeenCalled();

    act(() => router.back());
    scrollToRow(14.5);
    await screen.findByTestId(row(ids[15]));
    // Exactly one call, for page 2: the end signal ignored while covered was neither queued nor
    // counted as a page.
    expect(asked.mock.calls).toEqual([[{ pageNum: 2, pageSize: 15 }]]);
  } finally {
    asked.mockRestore();
  }
});

it('shows and hides the back-to-top button around an offset of 3000', async () => {
  await showFeed();
  scrollTo(3001);
  expect(await screen.findByTestId('paged-list-top')).toBeTruthy();
  // The comparison is strict: 3001 shows the button, 3000 itself hides it.
  scrollTo(3000);
  await waitFor(() => expect(screen.queryByTestId('paged-list-top')).toBeNull());
});

describe('refresh', () => {
  beforeAll(() => signIn());

  it('replaces the rows with page 1 and pages on from page 2', async () => {
    await showFeed();
    scrollToRow(14);
    scrollToRow(19);
    expect(await screen.findByText(END_TEXT)).toBeTruthy();

    const created = await api.harbour.createHarbour({ editType: 2, content: '刚刚发布的新动态' });
    expect(created).toBeDefined();
    scrollTo(0);
    await pullToRefresh();
    expect(await screen.findByText('刚刚发布的新动态')).toBeTruthy();
    // 21 posts now: page 1 is full again, so paging goes on.
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(screen.queryByText(END_TEXT)).toBeNull();

    scrollToRow(14);
    // Index 20 is the last of 21 posts. Page 1 now ends with `ids[13]`, and page 2 holds the six
    // from `ids[14]` on.
    scrollToRow(20);
    expect(await screen.findByText(END_TEXT)).toBeTruthy();
    await screen.findByTestId(row(ids[19]));
  });

  it('ends the indicator of a failed refresh and keeps the rows', async () => {
    await showFeed();
    await service.setFaults([{ path: '^/api/mood/public/listPage$', failRate: 1, times: 1 }]);
    await pullToRefresh();
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(screen.getByText('服务器内部错误！')).toBeTruthy();
    expect(screen.getByTestId(row(ids[1]))).toBeTruthy();
  });

  it('puts the end text back when a refresh of an ended feed fails', async () => {
    await showFeed();
    scrollToRow(14);
    scrollToRow(19);
    expect(await screen.findByText(END_TEXT)).toBeTruthy();
    await service.setFaults([{ path: '^/api/mood/public/listPage$', failRate: 1, times: 1 }]);
    scrollTo(0);
    await pullToRefresh();
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    // The failed refresh brought no rows, so the list must still know that it had reached the end.
    expect(screen.getByText(END_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('paged-list-spinner')).toBeNull();
  });

  it('drops a page that answers after a refresh has started', async () => {
    await showFeed();
    // Page 2 holds only the last posts: applied, it would end paging.
    await service.setFaults([{ path: '^/api/mood/public/listPage$', latencyMs: 800, times: 1 }]);
    // Starts the slow request for page 2. The delay applies once, so the refresh below is answered
    // first.
    scrollToRow(14);
    scrollTo(0);
    await pullToRefresh();
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    // Outlasts the 800 ms delay, so the late page has arrived by now and the checks show it was
    // not applied.
    await pause(1000);
    expect(screen.queryByText(END_TEXT)).toBeNull();
    expect(screen.getByTestId('paged-list-spinner')).toBeTruthy();
  });
});
