import Constants from 'expo-constants';
import { Platform } from 'react-native';

const DEV_SERVICE_PORT = 8787;

export type ServiceConfig = {
  apiUrl: string;
  socketUrl: string;
  imageHost: string;
  publishBanner: string;
  version: string;
};

// The development service runs on the machine that serves the bundle: the page's host on the web,
// the packager's host on a device.
function devServiceOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.hostname) {
    return `${window.location.protocol}//${window.location.hostname}:${DEV_SERVICE_PORT}`;
  }
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0] || '127.0.0.1';
  return `http://${host}:${DEV_SERVICE_PORT}`;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Build settings, read from the environment when the bundle is built. */
export function getServiceConfig(): ServiceConfig {
  const origin = devServiceOrigin();
  const apiUrl = process.env.EXPO_PUBLIC_API_URL || origin;
  return {
    apiUrl,
    socketUrl: process.env.EXPO_PUBLIC_SOCKET_URL || origin.replace(/^http/, 'ws'),
    imageHost: withTrailingSlash(process.env.EXPO_PUBLIC_IMAGE_HOST || `${origin}/images/`),
    publishBanner:
      process.env.EXPO_PUBLIC_PUBLISH_BANNER || `${origin}/images/static/publish-banner.png`,
    version: Constants.expoConfig?.version || '1.0.0',
  };
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The settings that would carry tokens and profiles over plain HTTP or WS to another machine.
 * A release build refuses to start with any of them; the local service on loopback is allowed.
 */
export function insecureSettings(config: ServiceConfig): string[] {
  const addresses: [string, string, string][] = [
    ['EXPO_PUBLIC_API_URL', config.apiUrl, 'https:'],
    ['EXPO_PUBLIC_SOCKET_URL', config.socketUrl, 'wss:'],
    ['EXPO_PUBLIC_IMAGE_HOST', config.imageHost, 'https:'],
  ];
  return addresses
    .filter(([, address, secureScheme]) => {
      try {
        const url = new URL(address);
        return url.protocol !== secureScheme && !LOOPBACK.test(url.hostname);
      } catch {
        return true;
      }
    })
    .map(([name]) => name);
}
