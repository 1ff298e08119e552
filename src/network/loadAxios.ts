import * as axios from 'axios';

export type AxiosModule = typeof axios;

/** The HTTP library; a native bundle is one file, so it is at hand at once. */
export function loadAxios(): Promise<AxiosModule> {
  return Promise.resolve(axios);
}
