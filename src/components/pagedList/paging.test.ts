/*
 * Checks the paging rules as plain state changes: a case takes a start state, folds a list of
 * events over it with the reducer and compares what the list would show. No list or loader takes
 * part, so an answer from the service is just one more event. The start states are built while the
 * module loads and some are shared between cases, which works because the reducer returns new
 * objects instead of changing the ones it gets.
 */
import {
  initialPaging,
  type InitialPage,
  pagingReducer,
  type PagingEvent,
  type PagingState,
} from './paging';

type Row = { id: number };
type State = PagingState<Row>;
type Event = PagingEvent<Row>;

const PAGE = 3;
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));
/**
 * With the defaults the state already holds request 1 for page 1, so the first `answer` has
 * something to settle. A covered list, or one with a first page at hand, starts with no request.
 */
const start = (isShown = true, firstPage?: InitialPage<Row>) =>
  initialPaging<Row>({ pageSize: PAGE, isShown, firstPage });
/**
 * Events apply from left to right, so their order is part of a case; an empty list gives the start
 * state back.
 */
const run = (state: State, events: Event[]) => events.reduce(pagingReducer, state);

const end: Event = { type: 'endReached' };
const nearEnd: Event = { type: 'scrolledNearEnd' };
const refresh: Event = { type: 'refresh' };
const retry: Event = { type: 'retry' };
const shown = (isShown: boolean): Event => ({ type: 'shown', isShown });
/**
 * Without `sentCount` the reducer takes the number of rows as the number sent; `answer(rows(7),
 * 3)` stands for a full page of which one row could be shown. `requestId` matters for late
 * answers: `twoPages` has used ids 1 and 2, so an `end` gets 3 and a `refresh` after it 4, and an
 * answer marked 3 no longer matches.
 */
const answer = (result: Row[] | boolean, sentCount?: number, requestId?: number): Event => ({
  type: 'answered',
  result,
  sentCount,
  requestId,
});
/**
 * The effect depends on the request in flight: a failed refresh puts the earlier footer back, any
 * other page sets `isFailed` and makes a retry due.
 */
const fail = answer(false);

// Two full pages in: rows 1-6, page 3 next.
const twoPages = run(start(), [answer(rows(1, 2, 3)), end, answer(rows(4, 5, 6))]);
// The feed has ended after a short page 2.
const ended = run(start(), [answer(rows(1, 2, 3)), end, answer(rows(4))]);
/**
 * `loadedPages` is still 1 here, so a retry and a scroll near the end both ask for page 2 again.
 */
const failedPageTwo = run(start(), [answer(rows(1, 2, 3)), end, fail]);

type Seen = {
  ids: number[];
  asking: number | null;
  hasMore: boolean;
  isFailed: boolean;
  isRefreshing: boolean;
};

/**
 * Leaves out `isRetryDue` and `loadedPages`, so a case about them has to send a further event and
 * look at `asking`, as the covered list's `end` does with a later `nearEnd`.
 */
function seen(state: State): Seen {
  return {
    ids: state.rows.map((row) => row.id),
    asking: state.request?.page ?? null,
    hasMore: state.hasMore,
    isFailed: state.isFailed,
    isRefreshing: state.isRefreshing,
  };
}

/**
 * Spread before the flags that a case changes, because the later key wins.
 */
const idle = { hasMore: true, isFailed: false, isRefreshing: false };

describe('paging', () => {
  it.each<[string, State, Event[], Seen]>([
    ['a shown list asks for page 1 at once', start(), [], { ids: [], asking: 1, ...idle }],
    ['a covered list waits', start(false), [], { ids: [], asking: null, ...idle }],
    [
      'a covered list asks for page 1 once shown',
      start(false),
      [shown(true)],
      { ids: [], asking: 1, ...idle },
    ],
    [
      'a first page at hand is drawn without asking',
      start(true, { rows: rows(1, 2, 3), sentCount: 3 }),
      [],
      { ids: [1, 2, 3], asking: null, ...idle },
    ],
    [
      'a short first page at hand ends the feed',
      start(true, { rows: rows(1, 2), sentCount: 2 }),
      [end],
      { ids: [1, 2], asking: null, ...idle, hasMore: false },
    ],
    [
      'the end signal asks for the next page',
      twoPages,
      [end],
      { ids: [1, 2, 3, 4, 5, 6], asking: 3, ...idle },
    ],
    [
      'the end signal asks nothing while a page is in flight',
      twoPages,
      [end, end, answer(rows(7, 8, 9))],
      { ids: [1, 2, 3, 4, 5, 6, 7, 8, 9], asking: null, ...idle },
    ],
    [
      'an ended feed asks nothing',
      ended,
      [end, nearEnd],
      { ids: [1, 2, 3, 4], asking: null, ...idle, hasMore: false },
    ],
    [
      'a page short of rows it cannot show, but sent in full, does not end the feed',
      twoPages,
      [end, answer(rows(7), 3), end],
      { ids: [1, 2, 3, 4, 5, 6, 7], asking: 4, ...idle },
    ],
    [
      'a failed page offers the retry',
      failedPageTwo,
      [],
      { ids: [1, 2, 3], asking: null, ...idle, isFailed: true },
    ],
    [
      'a failed page is asked for again at the next scroll near the end',
      failedPageTwo,
      [nearEnd],
      { ids: [1, 2, 3], asking: 2, ...idle },
    ],
    [
      'a retry asks for the failed page again',
      failedPageTwo,
      [retry],
      { ids: [1, 2, 3], asking: 2, ...idle },
    ],
    [
      'a retry asks nothing when no page failed',
      twoPages,
      [retry],
      { ids: [1, 2, 3, 4, 5, 6], asking: null, ...idle },
    ],
    [
      'a scroll near the end asks nothing when no page is due',
      twoPages,
      [nearEnd],
      { ids: [1, 2, 3, 4, 5, 6], asking: null, ...idle },
    ],
    [
      'the end signal of a covered list is kept for the next scroll once shown',
      twoPages,
      [shown(false), end, nearEnd, shown(true)],
      { ids: [1, 2, 3, 4, 5, 6], asking: null, ...idle },
    ],
    [
      'a scroll near the end once shown asks the page the covered list did not',
      twoPages,
      [shown(false), end, shown(true), nearEnd],
      { ids: [1, 2, 3, 4, 5, 6], asking: 3, ...idle },
    ],
    [
      'a refresh shows its indicator and asks for page 1',
      ended,
      [refresh],
      { ids: [1, 2, 3, 4], asking: 1, ...idle, isRefreshing: true },
    ],
    [
      'a refresh replaces the rows and pages on from page 2',
      twoPages,
      [refresh, answer(rows(9, 1, 2)), end],
      { ids: [9, 1, 2], asking: 2, ...idle },
    ],
    [
      'a failed refresh keeps the rows and an ended feed stays ended',
      ended,
      [refresh, fail, end],
      { ids: [1, 2, 3, 4], asking: null, ...idle, hasMore: false },
    ],
    [
      'a failed refresh keeps the retry of a failed page',
      failedPageTwo,
      [refresh, fail],
      { ids: [1, 2, 3], asking: null, ...idle, isFailed: true },
    ],
    [
      'a failed refresh asks the overtaken page again at the next scroll near the end',
      twoPages,
      [end, refresh, fail, nearEnd],
      { ids: [1, 2, 3, 4, 5, 6], asking: 3, ...idle },
    ],
    [
      'an answer to a request that a refresh overtook is dropped',
      twoPages,
      [end, refresh, answer(rows(7), undefined, 3), answer(rows(9, 8, 1), undefined, 4)],
      { ids: [9, 8, 1], asking: null, ...idle },
    ],
    [
      'an answer without its request applies to the one in flight',
      twoPages,
      [end, answer(rows(7, 8, 9))],
      { ids: [1, 2, 3, 4, 5, 6, 7, 8, 9], asking: null, ...idle },
    ],
    [
      'an answer with nothing in flight changes nothing',
      twoPages,
      [answer(rows(7, 8, 9))],
      { ids: [1, 2, 3, 4, 5, 6], asking: null, ...idle },
    ],
  ])('%s', (_, from, events, expected) => {
    expect(seen(run(from, events))).toEqual(expected);
  });

  // Two callers sharing a snapshot of the feed can be handed the same post twice.
  it.each<[string, State, Event[], number[]]>([
    ['a page repeating shown rows', twoPages, [end, answer(rows(6, 7, 5))], [1, 2, 3, 4, 5, 6, 7]],
    [
      'a page repeating a row of its own',
      twoPages,
      [end, answer(rows(7, 7, 8))],
      [1, 2, 3, 4, 5, 6, 7, 8],
    ],
    ['a refreshed page', twoPages, [refresh, answer(rows(2, 2, 1))], [2, 1]],
    ['a first page at hand', start(true, { rows: rows(1, 1, 2), sentCount: 3 }), [], [1, 2]],
  ])('shows each post once: %s', (_, from, events, ids) => {
    // Repeats are dropped against the rows that stay: 6, 7, 5 adds just 7 to rows 1-6, while a
    // refresh starts from no rows, so 2, 2, 1 becomes 2, 1 although both were shown before.
    expect(seen(run(from, events)).ids).toEqual(ids);
  });

  it('goes on paging after a page of only repeated rows, since it was sent in full', () => {
    // All three rows are dropped, yet 3 sent is not below the page size of 3 and `loadedPages`
    // moves on to 3, so the last `end` asks for page 4. Counting the added rows would give 0 and
    // end the feed.
    expect(seen(run(twoPages, [end, answer(rows(4, 5, 6)), end])).asking).toBe(4);
  });
});
