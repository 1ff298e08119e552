import { type Dispatch, useCallback, useEffect, useEffectEvent } from 'react';

import { useScreenRef, useScreenState } from '@/utils/screenState';

import {
  initialPaging,
  type InitialPage,
  type PagedRow,
  type PageRequest,
  type PageResult,
  pagingReducer,
  type PagingEvent,
  type PagingState,
} from './paging';

/**
 * `sentCount`: how many rows the service sent, when the loader left out some it cannot draw. The
 * last page is the one the service sent short, not one that lost a bad row.
 */
export type PageComplete<T> = (result: PageResult<T>, sentCount?: number) => void;

/**
 * Loads one page. `complete` is bound to this request: an answer to a request that a refresh has
 * overtaken is dropped.
 */
export type PageLoader<T> = (pageNum: number, pageSize: number, complete: PageComplete<T>) => void;

type PagingOptions<T> = {
  apiFun: PageLoader<T>;
  pageSize: number;
  /** Asked once, on the first draw of a shown list. */
  initialPage?: () => InitialPage<T> | undefined;
  isShown: boolean;
};

/** The paging state of a list, with each request it asks for handed to the loader. */
export function usePaging<T extends PagedRow>({
  apiFun,
  pageSize,
  initialPage,
  isShown,
}: PagingOptions<T>): [PagingState<T>, Dispatch<PagingEvent<T>>] {
  // Kept with the screen: the browser's back and forward buttons bring back the pages loaded, and
  // an answer that comes after the screen was drawn again lands in it.
  const [state, setState] = useScreenState('paging', () =>
    initialPaging<T>({ pageSize, isShown, firstPage: isShown ? initialPage?.() : undefined }),
  );
  const dispatch = useCallback(
    (event: PagingEvent<T>) => setState((current) => pagingReducer(current, event)),
    [setState],
  );

  useEffect(() => dispatch({ type: 'shown', isShown }), [dispatch, isShown]);

  const load = useEffectEvent((request: PageRequest) => {
    apiFun(request.page, pageSize, (result, sentCount) =>
      dispatch({ type: 'answered', result, sentCount, requestId: request.id }),
    );
  });
  // Each request is sent once, also where effects run twice (development) and by a list drawn
  // again while its request is out.
  const sentIdRef = useScreenRef('pagingSent', 0);
  const { request } = state;
  useEffect(() => {
    if (!request || request.id === sentIdRef.current) return;
    sentIdRef.current = request.id;
    load(request);
  }, [request, sentIdRef]);

  return [state, dispatch];
}
