// Render counts under jest on the real routes and service: how often one like redraws its card,
// and how often the composer and the profile editor render per typed character, each beside a
// bare component doing the same thing in the same run. Writes its figures to BENCH_RENDERS_OUT.
import { type RunningService, serviceGet, signIn, startAppService } from '@/test/appService';

import { writeFileSync } from 'node:fs';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import path from 'node:path';
import { type ComponentType, Profiler, type ReactNode, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';
import { Provider } from 'react-redux';

import { HarbourCard } from '@/components/HarbourCard';
import type { PostPage, PostRecord } from '@/network/api';
import store from '@/store';

const KEYSTROKES = 20;
const LIKES = 4;

// Each screen's default export is called from a counting wrapper: the count is the screen
// component's own renders, not its children's.
const mockRenders = { composer: 0, editor: 0 };
/**
 * Calls the screen as a plain function instead of rendering it as an element, so its hooks belong
 * to Counted and a state change inside the screen runs the counter again. This works only for
 * function components: a class or a memo object can't be called this way. The "mock" prefix
 * matters too, since jest hoists jest.mock above the imports and rejects factories that use
 * outside variables without it.
 */
function mockCounted<P extends object>(key: keyof typeof mockRenders, Screen: ComponentType<P>) {
  const render = Screen as (props: P) => ReactNode;
  return function Counted(props: P) {
    mockRenders[key] += 1;
    return render(props);
  };
}
jest.mock('@/routes/publish/harbourPublish', () => {
  // The plain import would return this mock again, so the real module comes through requireActual.
  // Only its default export is passed on.
  const actual = jest.requireActual('@/routes/publish/harbourPublish');
  return { __esModule: true, default: mockCounted('composer', actual.default) };
});
jest.mock('@/routes/mine/edit/editUser', () => {
  const actual = jest.requireActual('@/routes/mine/edit/editUser');
  return { __esModule: true, default: mockCounted('editor', actual.default) };
});

type Figure = { figure: string; value: number; reference: number };
/**
 * Filled by both tests and written once in afterAll, so the file holds whatever was pushed by
 * then, in test order.
 */
const figures: Figure[] = [];

let service: RunningService;
beforeAll(async () => {
  service = await startAppService();
  await signIn();
});
afterAll(async () => {
  await service.stop();
  const out = process.env.BENCH_RENDERS_OUT;
  if (out) writeFileSync(out, JSON.stringify(figures));
});

/** A controlled input with nothing else: one render per character. */
function BareInput({ onRender }: { onRender: () => void }) {
  const [text, setText] = useState('');
  onRender();
  return <TextInput testID="bare-input" value={text} onChangeText={setText} />;
}

function BareToggle({ onRender }: { onRender: () => void }) {
  const [on, setOn] = useState(false);
  onRender();
  return (
    <Pressable testID="bare-toggle" onPress={() => setOn((value) => !value)}>
      <Text>{on ? '1' : '0'}</Text>
    </Pressable>
  );
}

/**
 * A lookup rather than an element, so that typeInto can search the current tree again for each
 * character.
 */
type Finder = () => ReturnType<typeof screen.getByTestId>;
const byTestId =
  (id: string): Finder =>
  () =>
    screen.getByTestId(id);

/**
 * Each change event carries the whole text so far (one character, then two, and so on), as a
 * controlled input reports it. The async act lets the resulting updates finish before the next
 * character.
 */
async function typeInto(find: Finder, count: number): Promise<void> {
  let text = '';
  for (let i = 0; i < count; i += 1) {
    text += '字';
    const input = find();
    await act(async () => fireEvent.changeText(input, text));
  }
}

async function bareKeystrokes(): Promise<number> {
  let count = 0;
  const view = render(<BareInput onRender={() => (count += 1)} />);
  // Leaves the mount out of the figure. BareInput renders once on mount, so this is 1; 20
  // characters bring the count to 21, and (21 - 1) / 20 gives 1.
  const before = count;
  await typeInto(byTestId('bare-input'), KEYSTROKES);
  view.unmount();
  return (count - before) / KEYSTROKES;
}

const routesDir = path.resolve(__dirname, '../../src/routes');

async function screenKeystrokes(url: string, key: keyof typeof mockRenders, input: Finder) {
  const app = renderRouter(routesDir, { initialUrl: url });
  // renderRouter switches jest to fake timers, under which the 500 ms wait below would never end.
  jest.useRealTimers();
  // Gives the route time to load and settle, so that renders caused by mounting fall before the
  // baseline and not among the keystrokes.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  const before = mockRenders[key];
  await typeInto(input, KEYSTROKES);
  const perKey = (mockRenders[key] - before) / KEYSTROKES;
  app.unmount();
  return perKey;
}

it('counts renders per keystroke of the composer and the profile editor', async () => {
  // Measured once and used as the reference for both screens.
  const bare = await bareKeystrokes();
  figures.push({
    figure: 'composer renders per keystroke',
    value: await screenKeystrokes('/publish/harbourPublish', 'composer', () =>
      screen.getByPlaceholderText('懂你的人，愿意与你同行'),
    ),
    reference: bare,
  });
  figures.push({
    figure: 'profile editor renders per keystroke',
    value: await screenKeystrokes(
      `/mine/edit/editUser?type=2&oldValue=${encodeURIComponent('')}`,
      'editor',
      byTestId('edit-input'),
    ),
    reference: bare,
  });
  // A count of zero would mean the route was rendered without its counting wrapper, which would
  // otherwise pass as a figure of 0.
  expect(mockRenders.composer).toBeGreaterThan(0);
  expect(mockRenders.editor).toBeGreaterThan(0);
});

it('counts renders of one card per like', async () => {
  const page = await serviceGet<PostPage>(
    service,
    '/api/mood/public/listPage?pageNum=1&pageSize=50',
  );
  // A record with no like field counts as unliked. The search covers just the one page of up to 50
  // posts.
  const post: PostRecord | undefined = page.records.find((record) => (record.like ?? 0) === 0);
  if (!post) throw new Error('no unliked post');
  let cardCommits = 0;
  // Profiler reports each commit that touches the tree inside it, so this counts redraws of the
  // card together with its children, unlike the per-screen counter above.
  const view = render(
    <Provider store={store}>
      <Profiler id="card" onRender={() => (cardCommits += 1)}>
        <HarbourCard item={post} />
      </Profiler>
    </Provider>,
  );
  const before = cardCommits;
  for (let i = 0; i < LIKES; i += 1) {
    await act(async () => fireEvent.press(screen.getByTestId(`card-like-${post.id}`)));
    // Let the service answer before the next tap, so each like is settled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  }
  // Commits made during the 300 ms waits are included: 8 commits over 4 taps would give 2 per
  // like.
  const perLike = (cardCommits - before) / LIKES;
  view.unmount();

  let bareCommits = 0;
  const bareView = render(
    <Profiler id="bare" onRender={() => (bareCommits += 1)}>
      <BareToggle onRender={() => undefined} />
    </Profiler>,
  );
  const bareBefore = bareCommits;
  // No wait between taps here, as the toggle changes only local state. Four taps make four
  // commits, so the reference comes to 1.
  for (let i = 0; i < LIKES; i += 1)
    await act(async () => fireEvent.press(screen.getByTestId('bare-toggle')));
  bareView.unmount();
  figures.push({
    figure: 'card renders per like',
    value: perLike,
    reference: (bareCommits - bareBefore) / LIKES,
  });
  // Fails the run if the taps never redrew the card.
  expect(perLike).toBeGreaterThan(0);
});
