/*
 * Runs insecureSettings on a secure configuration with some addresses replaced, and compares the
 * environment variable names it returns.
 */
import { type ServiceConfig, insecureSettings } from './config';

const secure: ServiceConfig = {
  apiUrl: 'https://api.example.cn',
  socketUrl: 'wss://ws.example.cn',
  imageHost: 'https://img.example.cn/',
  publishBanner: 'https://img.example.cn/banner.png',
  version: '1.0.0',
};

describe('insecureSettings', () => {
  it.each([
    ['all secure', {}, []],
    ['plain HTTP API', { apiUrl: 'http://api.example.cn' }, ['EXPO_PUBLIC_API_URL']],
    ['plain WS socket', { socketUrl: 'ws://ws.example.cn' }, ['EXPO_PUBLIC_SOCKET_URL']],
    ['plain HTTP images', { imageHost: 'http://10.0.0.5/images/' }, ['EXPO_PUBLIC_IMAGE_HOST']],
    ['an address that does not parse', { apiUrl: 'api.example.cn' }, ['EXPO_PUBLIC_API_URL']],
    [
      'the local service on loopback',
      {
        apiUrl: 'http://127.0.0.1:8787',
        socketUrl: 'ws://localhost:8787',
        imageHost: 'http://[::1]:8787/images/',
      },
      [],
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(insecureSettings({ ...secure, ...overrides })).toEqual(expected);
  });
});
