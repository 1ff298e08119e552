/*
 * Runs the lazy client against a mocked loader that yields the real axios, so the call count shows
 * when a load happens while the clients made are genuine.
 */
import * as axios from 'axios';

import { lazyClient } from './lazyClient';
import { loadAxios } from './loadAxios';

jest.mock('./loadAxios', () => ({ loadAxios: jest.fn() }));

const load = jest.mocked(loadAxios);

describe('a client made on first use', () => {
  beforeEach(() => load.mockReset());

  it('loads the library once and hands every use the same client', async () => {
    load.mockResolvedValue(axios);
    const client = lazyClient({ timeout: 5 });
    // Both uses start before the load settles, so they share a client only because the pending
    // promise itself is kept.
    const [first, second] = await Promise.all([client(), client()]);
    expect(first).toBe(second);
    expect(first.defaults.timeout).toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the use whose load failed, and loads again on the next use', async () => {
    load.mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(axios);
    const client = lazyClient({});
    await expect(client()).rejects.toThrow('chunk failed');
    await expect(client()).resolves.toHaveProperty('request');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
