import { ApiEnum } from './ApiEnum';

/** Rows per page of the harbour feed. */
export const HARBOUR_PAGE_SIZE = 15;

/** The path and query of the feed's first page, as the feed asks for it. */
export const harbourFirstPage = {
  path: ApiEnum.harbourList,
  params: { pageNum: 1, pageSize: HARBOUR_PAGE_SIZE },
} as const;
