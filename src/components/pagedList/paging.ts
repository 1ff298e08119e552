// The paging rules of a list, as a reducer: which page is asked for when, what an answer does to
// the rows and the footer, and how a failed refresh puts the footer back. No React, no timers:
// the list sends the request that the state holds and reports the answer as an event.

export type PagedRow = { id: number | string };

/** One page of rows, or a boolean when the request ended without rows (a failure, or a refresh to end). */
export type PageResult<T> = readonly T[] | boolean;

/** A first page already at hand when the list is first drawn: its rows and how many were sent. */
export type InitialPage<T> = { rows: readonly T[]; sentCount: number };

/** What the footer showed before a refresh, to put back when the refresh fails. */
type FooterState = { hasMore: boolean; isFailed: boolean };

export type PageRequest = { id: number; page: number; before?: FooterState };

export type PagingState<T extends PagedRow> = {
  pageSize: number;
  rows: readonly T[];
  loadedPages: number;
  /** False once a page came short: the footer says the feed has ended. */
  hasMore: boolean;
  /** The last page failed: the footer offers a retry instead of a spinner. */
  isFailed: boolean;
  isRefreshing: boolean;
  /**
   * A page that failed, or was not asked for while covered, is asked for at the next scroll near
   * the end: the list's own end signal fires only on entering the end zone.
   */
  isRetryDue: boolean;
  /** A covered list asks for nothing. */
  isShown: boolean;
  /** The request in flight: the newest one; an answer to any other is dropped. */
  request: PageRequest | null;
  lastRequestId: number;
};

export type PagingEvent<T> =
  | { type: 'shown'; isShown: boolean }
  /** The list's end signal, or a tap on the retry. */
  | { type: 'endReached' }
  /** The page that failed is asked for again; nothing otherwise. */
  | { type: 'retry' }
  /** A scroll that ended near the end of the rows. */
  | { type: 'scrolledNearEnd' }
  | { type: 'refresh' }
  /** `requestId` absent: the answer is for the request in flight. */
  | { type: 'answered'; result: PageResult<T>; sentCount?: number; requestId?: number };

const keyOf = (row: PagedRow) => String(row.id);

/** The rows of `next` whose id is not among `shown` nor earlier in `next`. */
function newRows<T extends PagedRow>(shown: readonly T[], next: readonly T[]): T[] {
  const seen = new Set(shown.map(keyOf));
  return next.filter((row) => {
    const key = keyOf(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function ask<T extends PagedRow>(
  state: PagingState<T>,
  page: number,
  before?: FooterState,
): PagingState<T> {
  const id = state.lastRequestId + 1;
  return {
    ...state,
    request: { id, page, ...(before ? { before } : {}) },
    lastRequestId: id,
    isRetryDue: false,
    isFailed: false,
  };
}

function askNext<T extends PagedRow>(state: PagingState<T>): PagingState<T> {
  if (!state.hasMore || state.request) return state;
  // The end signal that came while covered is not sent again; the next scroll near the end asks.
  if (!state.isShown) return state.isRetryDue ? state : { ...state, isRetryDue: true };
  return ask(state, state.loadedPages + 1);
}

function answered<T extends PagedRow>(
  state: PagingState<T>,
  { result, sentCount, requestId }: Extract<PagingEvent<T>, { type: 'answered' }>,
): PagingState<T> {
  const { request } = state;
  if (!request || (requestId !== undefined && requestId !== request.id)) return state;
  const settled = { ...state, request: null };
  if (typeof result === 'boolean') {
    // A failed refresh keeps the rows, so the footer goes back to what it said about them; a page
    // that the refresh overtook is asked for again at the next scroll near the end.
    if (request.before) {
      const { hasMore, isFailed } = request.before;
      return { ...settled, hasMore, isFailed, isRetryDue: hasMore, isRefreshing: false };
    }
    return { ...settled, isFailed: true, isRetryDue: true };
  }
  // The last page is the one the service sent short, not one that lost rows it cannot show.
  const hasMore = settled.hasMore && (sentCount ?? result.length) >= state.pageSize;
  if (request.before) {
    return { ...settled, hasMore, rows: newRows([], result), loadedPages: 1, isRefreshing: false };
  }
  return {
    ...settled,
    hasMore,
    rows: [...state.rows, ...newRows(state.rows, result)],
    loadedPages: request.page,
  };
}

export function pagingReducer<T extends PagedRow>(
  state: PagingState<T>,
  event: PagingEvent<T>,
): PagingState<T> {
  switch (event.type) {
    case 'shown': {
      if (event.isShown === state.isShown) return state;
      const next = { ...state, isShown: event.isShown };
      // A list first drawn covered asks for its first page when it is shown.
      return event.isShown && next.loadedPages === 0 ? askNext(next) : next;
    }
    case 'endReached':
      return askNext(state);
    case 'retry':
      return state.isFailed ? askNext(state) : state;
    case 'scrolledNearEnd':
      return state.isRetryDue ? askNext(state) : state;
    case 'refresh': {
      // A page still in flight is overtaken: its answer will no longer match.
      const before = { hasMore: state.hasMore, isFailed: state.isFailed };
      return ask({ ...state, hasMore: true, isRefreshing: true }, 1, before);
    }
    case 'answered':
      return answered(state, event);
  }
}

/**
 * The state of a list when it is first drawn: with a first page already at hand, or asking for
 * page 1 at once when it is shown (instead of waiting for the end signal of the empty list's first
 * layout, which not every platform sends).
 */
export function initialPaging<T extends PagedRow>({
  pageSize,
  isShown,
  firstPage,
}: {
  pageSize: number;
  isShown: boolean;
  firstPage?: InitialPage<T>;
}): PagingState<T> {
  const state: PagingState<T> = {
    pageSize,
    rows: firstPage ? newRows([], firstPage.rows) : [],
    loadedPages: firstPage ? 1 : 0,
    hasMore: !firstPage || firstPage.sentCount >= pageSize,
    isFailed: false,
    isRefreshing: false,
    isRetryDue: false,
    isShown,
    request: null,
    lastRequestId: 0,
  };
  return firstPage || !isShown ? state : ask(state, 1);
}
