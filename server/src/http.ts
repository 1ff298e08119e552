/*
 * Gives answers one JSON envelope: successes are wrapped around their data, failures are sent with
 * the same status in the HTTP response and the body, and an error class carries a status up to
 * whatever catches it.
 */
import type { FastifyReply } from 'fastify';

export type Envelope<T> = { status_code: number; message: string; data: T };

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const messages = {
  ok: '成功',
  badRequest: '参数不正确！',
  badFormat: '请求格式不正确',
  unauthorized: '您未登录，或者登录已经超时，请先登录！',
  forbidden: '您没有权限操作！',
  notFound: '请求地址出错',
  tooLarge: '请求内容过大',
  unsupportedMedia: '不支持的请求格式',
  internal: '服务器内部错误！',
  unavailable: '服务不可用！',
  injected: '服务器内部错误！（模拟故障）',
} as const;

export function ok<T>(data: T, message: string = messages.ok): Envelope<T> {
  return { status_code: 200, message, data };
}

/**
 * Sends at once and hands back the reply, so an async handler can end with "return
 * sendError(...)", as the image route does.
 */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({
      status_code: status,
      message,
      data: null,
    } satisfies Envelope<null>);
}

/**
 * These three only build the error; nothing stops until the caller throws it.
 */
export const badRequest = (message: string = messages.badRequest) => new HttpError(400, message);
export const notFound = (message: string = messages.notFound) => new HttpError(404, message);
export const forbidden = (message: string = messages.forbidden) => new HttpError(403, message);
