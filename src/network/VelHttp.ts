import type { AxiosError, AxiosRequestConfig } from 'axios';

import { Loading } from '@/components/overlays/Loading';
import { Toast, type ToastParams } from '@/components/overlays/Toast';

import { takeEarlyGet, takeSettledEarlyGet } from './earlyGet';
import {
  clearAuthorization,
  type Envelope,
  isOkStatus,
  nextAuthorization,
  type Outcome,
  type Params,
  REQUEST_HEADERS,
  REQUEST_TIMEOUT_MS,
  requestUrl,
  successOf,
} from './httpRules';
import { lazyClient } from './lazyClient';
import { openLoginOnce } from './loginRedirect';
import { StorageKey } from './StorageKey';
import { velStorage } from './velStorage';

export type { Envelope, Params };

export type RequestOptions = {
  showLoading?: boolean;
  errorCallback?: (value?: undefined) => void;
  /** Sees the body of a 2xx answer that is not a success; such failures stay silent otherwise. */
  onRejectedBody?: (body: unknown) => void;
  /** HTTP failures are neither shown nor acted on: no toast, and a 401 does not open the login. */
  isQuiet?: boolean;
  /** A request no screen waits for: its failures show no toast, but a 401 acts as on any other. */
  isBackground?: boolean;
  /** Milliseconds before this request gives up, instead of the client's default. */
  timeout?: number;
  /** Sent as the Authorization header in place of the stored token's. */
  authorization?: string;
};

export const statusMessages: Readonly<Record<number, string>> = {
  302: '接口重定向了！',
  400: '参数不正确！',
  401: '您未登录，或者登录已经超时，请先登录！',
  403: '您没有权限操作！',
  404: '请求地址出错',
  408: '请求超时！',
  409: '系统已存在相同数据！',
  500: '服务器内部错误！',
  501: '服务未实现！',
  502: '网关错误！',
  503: '服务不可用！',
  504: '服务暂时无法访问，请稍后再试！',
  505: 'HTTP 版本不受支持！',
};

const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';
const OFFLINE_MESSAGE = '网络连接失败，请检查网络后重试';

/** The one client every API call goes through, made on first use. */
const client = lazyClient({ timeout: REQUEST_TIMEOUT_MS, headers: { ...REQUEST_HEADERS } });

// The check of the library's own isAxiosError, without loading the library to make it.
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && 'isAxiosError' in error
    ? error.isAxiosError === true
    : false;
}

/**
 * Sends a request through the HTTP library. Anything that keeps it from being answered (the
 * library's own code failing to download included) ends it as no answer.
 */
async function send(config: AxiosRequestConfig): Promise<Outcome> {
  try {
    const response = await (await client()).request(config);
    return { kind: 'answer', status: response.status, body: response.data as unknown };
  } catch (error) {
    if (!isAxiosError(error)) return { kind: 'failed', isTimeout: false };
    const { response, code } = error;
    if (response) return { kind: 'answer', status: response.status, body: response.data };
    return { kind: 'failed', isTimeout: code === 'ECONNABORTED' || code === 'ETIMEDOUT' };
  }
}

function toastForBody(body: unknown): ToastParams {
  if (typeof body === 'string') return body;
  if (typeof body === 'object' && body !== null) {
    const { message, duration } = body as { message?: unknown; duration?: unknown };
    return {
      message: typeof message === 'string' ? message : '',
      ...(typeof duration === 'number' ? { duration } : {}),
    };
  }
  return body === undefined || body === null ? '' : String(body);
}

async function showFailure(outcome: Outcome, isBackground = false): Promise<void> {
  if (outcome.kind === 'failed') {
    if (!isBackground) Toast.show(outcome.isTimeout ? TIMEOUT_MESSAGE : OFFLINE_MESSAGE);
    return;
  }
  if (outcome.status === 401) {
    await velStorage.remove(StorageKey.accessToken);
    openLoginOnce();
  } else if (isBackground) {
    return;
  }
  Toast.show(statusMessages[outcome.status] ?? toastForBody(outcome.body));
}

/** What a call yields for a request's outcome, however the request was sent. */
async function settle<T>(
  outcome: Outcome,
  options: RequestOptions,
): Promise<Envelope<T> | undefined> {
  const envelope = successOf<T>(outcome);
  if (envelope) return envelope;
  if (outcome.kind === 'answer' && isOkStatus(outcome.status)) {
    options.onRejectedBody?.(outcome.body);
  } else if (!options.isQuiet) {
    await showFailure(outcome, options.isBackground);
  }
  options.errorCallback?.(undefined);
  return undefined;
}

async function apiCall<T>(
  method: 'GET' | 'POST',
  keyOrPath: string,
  { params, data }: { params?: Params; data?: unknown },
  options: RequestOptions = {},
): Promise<Envelope<T> | undefined> {
  if (options.showLoading) Loading.SH(true);
  try {
    // The held value follows the stored token even when the call names its own.
    const held = await nextAuthorization();
    const authorization = options.authorization ?? held;
    const outcome = await send({
      method,
      url: requestUrl(keyOrPath, params),
      data,
      ...(authorization === undefined ? {} : { headers: { Authorization: authorization } }),
      ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
    });
    return await settle<T>(outcome, options);
  } finally {
    if (options.showLoading) Loading.SH(false);
  }
}

async function get<T = unknown>(
  keyOrPath: string,
  params: Params = {},
  options?: RequestOptions,
): Promise<Envelope<T> | undefined> {
  // A call with options of its own (a loading view, its own failure handling) always asks itself.
  const early = options ? undefined : await takeEarlyGet(keyOrPath, params);
  if (early) return settle<T>(early, {});
  // The XHR adapter drops Content-Type from a request whose data is undefined; null keeps it.
  return apiCall<T>('GET', keyOrPath, { params, data: null }, options);
}

/**
 * The answer to a GET that an early request already brought, at once, when it is a success as
 * `get` would return it; otherwise undefined, and `get` handles the outcome as its own.
 */
function takeEarlySuccess<T = unknown>(
  keyOrPath: string,
  params: Params = {},
): Envelope<T> | undefined {
  return takeSettledEarlyGet(keyOrPath, params, (outcome) => successOf<T>(outcome));
}

function post<T = unknown>(
  keyOrPath: string,
  body: Params = {},
  options?: RequestOptions,
): Promise<Envelope<T> | undefined> {
  return apiCall<T>('POST', keyOrPath, { data: body }, options);
}

export const VelHttp = { get, takeEarlySuccess, post, clearAuthorization, client };
export default VelHttp;
