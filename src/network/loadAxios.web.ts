import type * as axios from 'axios';

export type AxiosModule = typeof axios;

// On the web the HTTP library is a chunk of its own, fetched with the first request: the first
// screen sends none, and the library is the largest part the screens would otherwise share.
let loading: Promise<AxiosModule> | undefined;

/** The HTTP library, downloaded once on first use. */
export function loadAxios(): Promise<AxiosModule> {
  loading ??= import('axios').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
