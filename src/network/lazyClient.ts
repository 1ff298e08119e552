import type { AxiosInstance, CreateAxiosDefaults } from 'axios';

import { loadAxios } from './loadAxios';

/**
 * An HTTP client made on first use. When the library fails to load (its download on the web),
 * the use that needed it fails and the next use loads it again.
 */
export function lazyClient(config: CreateAxiosDefaults): () => Promise<AxiosInstance> {
  let made: Promise<AxiosInstance> | undefined;
  return () => {
    if (!made) {
      const making = loadAxios().then(({ create }) => create(config));
      made = making;
      making.catch(() => {
        if (made === making) made = undefined;
      });
    }
    return made;
  };
}
