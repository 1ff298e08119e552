import type * as axios from 'axios';

export type AxiosModule = typeof axios;

// On the web the HTTP library is a chunk of its own, fetched with the first request: the first
// screen sends none, and the library is the largest part the screens would otherwise share. The
// module system keeps a loaded chunk and forgets a failed download, so each call after a failure
// asks for it again.
export function loadAxios(): Promise<AxiosModule> {
  return import('axios');
}
