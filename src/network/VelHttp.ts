import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';

import { Loading } from '@/components/overlays/Loading';
import { Toast, type ToastParams } from '@/components/overlays/Toast';

import { ApiEnum, type ApiKey } from './ApiEnum';
import { CLIENT_HEADERS } from './clientHeaders';
import { getServiceConfig } from './config';
import { type EarlyResult, takeEarlyGet, takeSettledEarlyGet } from './earlyGet';
import { loadAxios } from './loadAxios';
import { openLoginOnce } from './loginRedirect';
import { StorageKey } from './StorageKey';
import { velStorage } from './velStorage';

export type Envelope<T> = { status_code: number; message: string; data: T };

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

export type Params = Record<string, unknown>;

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

type RequestFn = (config: AxiosRequestConfig) => Promise<AxiosResponse>;

let instance: Promise<AxiosInstance> | undefined;

/** The one client every API call goes through, made on first use. */
function client(): Promise<AxiosInstance> {
  instance ??= loadAxios().then(({ create }) =>
    create({
      timeout: 10000,
      headers: { ...CLIENT_HEADERS },
    }),
  );
  instance.catch(() => (instance = undefined));
  return instance;
}

// The check of the library's own isAxiosError, without loading the library to make it.
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && 'isAxiosError' in error
    ? error.isAxiosError === true
    : false;
}

function resolvePath(keyOrPath: string): string {
  return Object.hasOwn(ApiEnum, keyOrPath) ? ApiEnum[keyOrPath as ApiKey] : keyOrPath;
}

function currentAuthorization(http: AxiosInstance): string {
  const value = http.defaults.headers.common.Authorization;
  return typeof value === 'string' ? value : '';
}

async function applyToken(): Promise<void> {
  const http = await client();
  const hasToken = await velStorage.has(StorageKey.accessToken);
  const current = currentAuthorization(http);
  if (hasToken && !current) {
    const token = await velStorage.get(StorageKey.accessToken, '');
    http.defaults.headers.common.Authorization = typeof token === 'string' ? token : '';
  } else if (!hasToken && current) {
    http.defaults.headers.common.Authorization = '';
  }
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && 'status_code' in body;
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

/** A failed request: the answer, if one came, or whether it timed out. */
type Failure = { response?: { status: number; data: unknown }; isTimeout: boolean };

function failureOf(error: unknown): Failure {
  if (!isAxiosError(error)) return { isTimeout: false };
  const { response } = error;
  return {
    response: response && { status: response.status, data: response.data as unknown },
    isTimeout: error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT',
  };
}

async function handleFailure(
  { response, isTimeout }: Failure,
  isBackground = false,
): Promise<void> {
  if (!response) {
    if (!isBackground) Toast.show(isTimeout ? TIMEOUT_MESSAGE : OFFLINE_MESSAGE);
    return;
  }
  if (response.status === 401) {
    await velStorage.remove(StorageKey.accessToken);
    openLoginOnce();
  } else if (isBackground) {
    return;
  }
  const known = statusMessages[response.status];
  Toast.show(known ?? toastForBody(response.data));
}

async function apiCall<T>(
  request: RequestFn,
  keyOrPath: string,
  config: { params?: Params; data?: unknown },
  options: RequestOptions = {},
): Promise<Envelope<T> | undefined> {
  if (options.showLoading) Loading.SH(true);
  try {
    await applyToken();
    const response = await request({
      url: resolvePath(keyOrPath),
      ...config,
      ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
      ...(options.authorization === undefined
        ? {}
        : { headers: { Authorization: options.authorization } }),
    });
    const body: unknown = response.data;
    if (isEnvelope(body) && body.status_code === 200) return body as Envelope<T>;
    options.onRejectedBody?.(body);
    options.errorCallback?.(undefined);
    return undefined;
  } catch (error) {
    if (!options.isQuiet) await handleFailure(failureOf(error), options.isBackground);
    options.errorCallback?.(undefined);
    return undefined;
  } finally {
    if (options.showLoading) Loading.SH(false);
  }
}

/** An early request's outcome, handled as `apiCall` handles its own request's. */
async function earlyOutcome<T>(result: EarlyResult): Promise<Envelope<T> | undefined> {
  if (result.kind === 'failed') {
    await handleFailure({ isTimeout: result.isTimeout });
    return undefined;
  }
  const { status, body } = result;
  if (status < 200 || status >= 300) {
    await handleFailure({ response: { status, data: body }, isTimeout: false });
    return undefined;
  }
  return isEnvelope(body) && body.status_code === 200 ? (body as Envelope<T>) : undefined;
}

const requestWithBaseUrl: RequestFn = async (config) =>
  (await client()).request({ baseURL: getServiceConfig().apiUrl, ...config });

async function get<T = unknown>(
  keyOrPath: string,
  params: Params = {},
  options?: RequestOptions,
): Promise<Envelope<T> | undefined> {
  // A call with options of its own (a loading view, its own failure handling) always asks itself.
  const early = options ? undefined : await takeEarlyGet(resolvePath(keyOrPath), params);
  if (early) return earlyOutcome<T>(early);
  // The XHR adapter drops Content-Type from a request whose data is undefined; null keeps it.
  return apiCall<T>(
    (config) => requestWithBaseUrl({ ...config, method: 'GET', data: null }),
    keyOrPath,
    { params },
    options,
  );
}

/**
 * The answer to a GET that an early request already brought, at once, when it is a success as
 * `get` would return it; otherwise undefined, and `get` handles the outcome as its own.
 */
function takeEarlySuccess<T = unknown>(
  keyOrPath: string,
  params: Params = {},
): Envelope<T> | undefined {
  return takeSettledEarlyGet(resolvePath(keyOrPath), params, (result) =>
    result.kind === 'answer' &&
    result.status >= 200 &&
    result.status < 300 &&
    isEnvelope(result.body) &&
    result.body.status_code === 200
      ? (result.body as Envelope<T>)
      : undefined,
  );
}

function post<T = unknown>(
  keyOrPath: string,
  body: Params = {},
  options?: RequestOptions,
): Promise<Envelope<T> | undefined> {
  return apiCall<T>(
    (config) => requestWithBaseUrl({ ...config, method: 'POST' }),
    keyOrPath,
    { data: body },
    options,
  );
}

/** Forgets the Authorization value held for later requests (sign-out). */
function clearAuthorization(): void {
  void instance?.then((http) => {
    delete http.defaults.headers.common.Authorization;
  });
}

export const VelHttp = { get, takeEarlySuccess, post, apiCall, clearAuthorization, client };
export default VelHttp;
