import { getServiceConfig } from './config';
import { StorageKey } from './StorageKey';
import { velStorage } from './velStorage';

import { CLIENT_ACCEPT, CLIENT_HEADERS } from './clientHeaders';

type EarlyParams = Readonly<Record<string, string | number>>;

/** What came back: an HTTP answer (its body parsed as JSON where it is JSON), or no answer. */
export type EarlyResult =
  { kind: 'answer'; status: number; body: unknown } | { kind: 'failed'; isTimeout: boolean };
type EarlyAnswer = { result: EarlyResult; token: string | undefined };
type Early = {
  key: string;
  startedAt: number;
  answer: Promise<EarlyAnswer | undefined>;
  /** The outcome once it is in and was sent with the token still stored then. */
  settled?: EarlyResult;
};

/** How long after it was sent an early answer may still stand in for the screen's own request. */
export const EARLY_ANSWER_MS = 5000;
const TIMEOUT_MS = 10000;

let early: Early | undefined;

function keyOf(path: string, params: Readonly<Record<string, unknown>>): string {
  const entries = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => [name, String(value)])
    .sort(([a = ''], [b = '']) => (a < b ? -1 : a > b ? 1 : 0));
  return `${path}?${JSON.stringify(entries)}`;
}

// The token the client would send: the stored one, as the client picks it up on its first request.
async function storedToken(): Promise<string | undefined> {
  if (!(await velStorage.has(StorageKey.accessToken))) return undefined;
  const token = await velStorage.get(StorageKey.accessToken, '');
  return typeof token === 'string' && token ? token : undefined;
}

// The body as the HTTP library hands it over: parsed when it is JSON, else the text.
function bodyOf(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function send(url: string, token: string | undefined): Promise<EarlyResult> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    let isTimeout = false;
    request.open('GET', url);
    request.timeout = TIMEOUT_MS;
    request.setRequestHeader('Accept', CLIENT_ACCEPT);
    for (const [name, value] of Object.entries(CLIENT_HEADERS))
      request.setRequestHeader(name, value);
    if (token) request.setRequestHeader('Authorization', token);
    request.ontimeout = () => {
      isTimeout = true;
    };
    request.onloadend = () => {
      resolve(
        request.status === 0
          ? { kind: 'failed', isTimeout }
          : { kind: 'answer', status: request.status, body: bodyOf(request.responseText) },
      );
    };
    request.send();
  });
}

/**
 * Sends a GET that a screen is about to send, before the screen's code has arrived, with the
 * headers the HTTP client would send. The first identical `VelHttp.get` takes its answer.
 */
export function startEarlyGet(path: string, params: EarlyParams): void {
  const base = getServiceConfig().apiUrl.replace(/\/+$/, '');
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  const url = `${base}${path}${query ? `?${query}` : ''}`;
  const answer = storedToken().then(async (token) => ({ result: await send(url, token), token }));
  const sent: Early = {
    key: keyOf(path, params),
    startedAt: Date.now(),
    answer: answer.catch(() => undefined),
  };
  early = sent;
  void sent.answer.then(async (arrived) => {
    if (arrived && arrived.token === (await storedToken())) sent.settled = arrived.result;
  });
}

/**
 * The early request's outcome for this GET, at once, when it is already in and `accept` takes
 * it; it is then taken as `takeEarlyGet` would take it. Otherwise nothing changes.
 */
export function takeSettledEarlyGet<R>(
  path: string,
  params: Readonly<Record<string, unknown>>,
  accept: (result: EarlyResult) => R | undefined,
): R | undefined {
  const taken = early;
  if (!taken?.settled || taken.key !== keyOf(path, params)) return undefined;
  if (Date.now() - taken.startedAt > EARLY_ANSWER_MS) return undefined;
  const accepted = accept(taken.settled);
  if (accepted !== undefined) early = undefined;
  return accepted;
}

/**
 * What the early request for this GET brought, once: its outcome, failures included, when it was
 * sent no more than `EARLY_ANSWER_MS` ago with the token that is still stored. Otherwise (another
 * token, a late ask, nothing sent) undefined, and the caller sends its own request.
 */
export async function takeEarlyGet(
  path: string,
  params: Readonly<Record<string, unknown>>,
): Promise<EarlyResult | undefined> {
  const taken = early;
  if (!taken || taken.key !== keyOf(path, params)) return undefined;
  early = undefined;
  if (Date.now() - taken.startedAt > EARLY_ANSWER_MS) return undefined;
  const answer = await taken.answer;
  if (!answer) return undefined;
  return answer.token === (await storedToken()) ? answer.result : undefined;
}
