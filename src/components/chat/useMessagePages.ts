import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/network/api';
import { useAppSelector } from '@/store';
import { asList, isRecord } from '@/utils/guards';

import { CHAT_TARGET, type MessageRecord, MORE_PAGES_AT, readMessageRecords } from './viewMessage';

export type PageMapper<T> = (list: MessageRecord[], users: unknown[]) => T[];

export type MessagePages<T> = {
  /** Newest first. */
  items: T[];
  isLoading: boolean;
  hasMore: boolean;
  /** Loads the next older page unless one is loading or none is left. */
  loadEarlier: () => void;
  /** Adds items at the newest end. */
  prepend: (added: T[]) => void;
};

/**
 * The history of the fixed conversation, page by page from the newest message backwards.
 * Starts empty with the cursor at 0 and loads the first page when mounted.
 */
export function useMessagePages<T>(limit: number, toItems: PageMapper<T>): MessagePages<T> {
  const [items, setItems] = useState<T[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // Mirrors of the flags that the next call reads at once, before a redraw.
  const cursor = useRef<number | string>(0);
  const loading = useRef(false);
  const more = useRef(true);
  const mounted = useRef(true);
  const opened = useRef(false);
  const auth = useAppSelector((state) => state.userInfo.auth);

  const loadEarlier = useCallback(async () => {
    if (!more.current || loading.current) return;
    loading.current = true;
    setIsLoading(true);
    try {
      const answer = await api.chat.getMessageList({
        ...CHAT_TARGET,
        mesIdFinal: cursor.current,
        limit,
      });
      const data = answer?.data;
      // A failure, or an answer without `list`, changes nothing: the next scroll asks again.
      if (!mounted.current || !isRecord(data) || !Array.isArray(data.list)) return;
      const list = readMessageRecords(data.list);
      more.current = data.list.length >= MORE_PAGES_AT;
      setHasMore(more.current);
      const last = list.at(-1);
      if (last) cursor.current = last.id;
      const page = toItems(list, asList(data.users));
      setItems((shown) => [...shown, ...page]);
    } finally {
      loading.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [limit, toItems]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The first page loads on opening, and again after a sign-in if it never arrived: opened
  // signed out, the request is answered 401 and the HTTP client has sent the user to log in.
  useEffect(() => {
    const isOpening = !opened.current;
    opened.current = true;
    if (cursor.current === 0 && (isOpening || auth)) void loadEarlier();
  }, [auth, loadEarlier]);

  const prepend = useCallback((added: T[]) => setItems((shown) => [...added, ...shown]), []);

  return {
    items,
    isLoading,
    hasMore,
    loadEarlier: useCallback(() => void loadEarlier(), [loadEarlier]),
    prepend,
  };
}
