// A cold start asks for a screen's first data beside the downloads of the screen's code, before
// the HTTP library has arrived: the request goes over the page's own XHR, carrying what the
// client's would (httpRules.ts), and the screen's first identical `VelHttp.get` takes its outcome.
import {
  nextAuthorization,
  type Outcome,
  type Params,
  REQUEST_HEADERS,
  REQUEST_TIMEOUT_MS,
  requestPath,
  requestUrl,
} from './httpRules';

type Sent = { outcome: Outcome; authorization: string | undefined };
type Early = {
  key: string;
  startedAt: number;
  sent: Promise<Sent | undefined>;
  /** The outcome once it is in, when the client would still send the same Authorization. */
  settled?: Outcome;
};

/** How long after it was sent an early answer may still stand in for the screen's own request. */
export const EARLY_ANSWER_MS = 5000;

let early: Early | undefined;

function keyOf(keyOrPath: string, params: Params): string {
  const sorted = Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return requestPath(keyOrPath, Object.fromEntries(sorted));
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

function send(url: string, authorization: string | undefined): Promise<Outcome> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    let isTimeout = false;
    request.open('GET', url);
    request.timeout = REQUEST_TIMEOUT_MS;
    for (const [name, value] of Object.entries(REQUEST_HEADERS)) {
      request.setRequestHeader(name, value);
    }
    if (authorization !== undefined) request.setRequestHeader('Authorization', authorization);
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

/** Sends now the GET that a screen is about to send. */
export function startEarlyGet(keyOrPath: string, params: Params): void {
  const url = requestUrl(keyOrPath, params);
  const sent = nextAuthorization().then(async (authorization) => ({
    outcome: await send(url, authorization),
    authorization,
  }));
  const slot: Early = {
    key: keyOf(keyOrPath, params),
    startedAt: Date.now(),
    sent: sent.catch(() => undefined),
  };
  early = slot;
  void slot.sent.then(async (arrived) => {
    if (arrived && arrived.authorization === (await nextAuthorization())) {
      slot.settled = arrived.outcome;
    }
  });
}

/** The early request for this GET, when there is one, sent no more than `EARLY_ANSWER_MS` ago. */
function freshFor(keyOrPath: string, params: Params): Early | undefined {
  if (early?.key !== keyOf(keyOrPath, params)) return undefined;
  return Date.now() - early.startedAt > EARLY_ANSWER_MS ? undefined : early;
}

/**
 * The early outcome for this GET, at once, when it is already in and `accept` takes it; it is
 * then used up. Otherwise nothing changes.
 */
export function takeSettledEarlyGet<R>(
  keyOrPath: string,
  params: Params,
  accept: (outcome: Outcome) => R | undefined,
): R | undefined {
  const settled = freshFor(keyOrPath, params)?.settled;
  const accepted = settled && accept(settled);
  if (accepted !== undefined) early = undefined;
  return accepted;
}

/**
 * What the early request for this GET brought, once: its outcome, failures included, when it is
 * fresh and was sent with the Authorization the client would send now. Otherwise (another
 * token, a late ask, nothing sent) undefined, and the caller sends its own request.
 */
export async function takeEarlyGet(
  keyOrPath: string,
  params: Params,
): Promise<Outcome | undefined> {
  const taken = freshFor(keyOrPath, params);
  if (early?.key === keyOf(keyOrPath, params)) early = undefined;
  const arrived = await taken?.sent;
  if (!arrived) return undefined;
  return arrived.authorization === (await nextAuthorization()) ? arrived.outcome : undefined;
}
