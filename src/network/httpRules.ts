// What every API request carries and what counts as its success, for every way a request is sent:
// the HTTP client, and a cold start's early request sent before the client's code has arrived.
import { ApiEnum, type ApiKey } from './ApiEnum';
import { getServiceConfig } from './config';
import { StorageKey } from './StorageKey';
import { velStorage } from './velStorage';

export type Envelope<T> = { status_code: number; message: string; data: T };

export type Params = Record<string, unknown>;

/** Milliseconds before a request gives up, unless the call asks for another limit. */
export const REQUEST_TIMEOUT_MS = 10000;

/** The headers of every API request, Authorization aside. */
export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json, text/plain, */*',
  'Content-Type': 'application/json;charset=UTF-8',
  'x-Requested-width': 'XMLHttpRequest',
};

/** An endpoint key's path, or the path itself. */
export function resolvePath(keyOrPath: string): string {
  return Object.hasOwn(ApiEnum, keyOrPath) ? ApiEnum[keyOrPath as ApiKey] : keyOrPath;
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The request's path and query (unset values left out). */
export function requestPath(keyOrPath: string, params: Params = {}): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`)
    .join('&');
  return `/${resolvePath(keyOrPath).replace(/^\/+/, '')}${query ? `?${query}` : ''}`;
}

/** The request's address: the service's base address, then the path and query. */
export function requestUrl(keyOrPath: string, params: Params = {}): string {
  return `${getServiceConfig().apiUrl.replace(/\/+$/, '')}${requestPath(keyOrPath, params)}`;
}

// The Authorization value held for later requests: none until a request finds a token stored.
let heldAuthorization: string | undefined;

/**
 * The Authorization value the next request sends (undefined: no header). The value is held: it is
 * read from storage by the first request made while a token is stored and emptied by the first
 * request made after the token has gone.
 */
export async function nextAuthorization(): Promise<string | undefined> {
  const hasToken = await velStorage.has(StorageKey.accessToken);
  if (hasToken && !heldAuthorization) {
    const token = await velStorage.get(StorageKey.accessToken, '');
    heldAuthorization = typeof token === 'string' ? token : '';
  } else if (!hasToken && heldAuthorization) {
    heldAuthorization = '';
  }
  return heldAuthorization;
}

/** Forgets the held Authorization value (sign-out, a new sign-in). */
export function clearAuthorization(): void {
  heldAuthorization = undefined;
}

/** How a request ended: an HTTP answer (its body parsed where it is JSON), or no answer. */
export type Outcome =
  { kind: 'answer'; status: number; body: unknown } | { kind: 'failed'; isTimeout: boolean };

export function isOkStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && 'status_code' in body;
}

/** The envelope of a successful answer (a 2xx whose `status_code` is 200); otherwise undefined. */
export function successOf<T>(outcome: Outcome): Envelope<T> | undefined {
  if (outcome.kind !== 'answer' || !isOkStatus(outcome.status)) return undefined;
  const { body } = outcome;
  return isEnvelope(body) && body.status_code === 200 ? (body as Envelope<T>) : undefined;
}
