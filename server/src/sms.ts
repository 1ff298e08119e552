// How a sign-in code reaches its phone: handed to the operator's SMS gateway as a signed JSON
// POST (SERVICE_SMS_WEBHOOK_URL), or, in development, written to the service's own log.
import { createHmac, randomUUID } from 'node:crypto';

import type { Settings } from './config';
import type { Logger } from './log';

export type SmsMessage = { phone: string; code: string; lifetimeMs: number };

export type SmsSender = {
  /** Resolves once the code is handed over; rejects with SmsFailure when it could not be. */
  send(message: SmsMessage): Promise<void>;
};

export class SmsFailure extends Error {}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

const minutes = (ms: number) => Math.round(ms / 60_000);

/** The development stand-in: the code goes to the log, and no phone ever sees it. */
export function logSender(log: Logger): SmsSender {
  return {
    async send({ phone, code, lifetimeMs }) {
      log.info(`[短信] ${maskPhone(phone)} 的验证码 ${code}，${minutes(lifetimeMs)} 分钟内有效`);
    },
  };
}

export const signatureHeader = 'x-chengzhou-signature';
export const timestampHeader = 'x-chengzhou-timestamp';

/** The signature the gateway checks: HMAC-SHA256 of "<timestamp>.<body>" under the shared secret. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/** Whether a failed attempt may do better a second time. */
function isWorthRetrying(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

type Attempt = { ok: true } | { ok: false; retry: boolean; why: string };

/**
 * The gateway gets each code once or twice (one retry after a timeout, a lost connection or an
 * error of its own), with the same `id` both times so that it can drop the second. Nothing of
 * the message, and not the address (it may hold credentials), goes to the log.
 */
export function webhookSender(
  options: { url: string; secret: string; timeoutMs: number },
  log: Logger,
): SmsSender {
  const attempt = async (body: string): Promise<Attempt> => {
    const timestamp = String(Math.floor(Date.now() / 1000));
    try {
      const response = await fetch(options.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          [timestampHeader]: timestamp,
          [signatureHeader]: webhookSignature(options.secret, timestamp, body),
        },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      await response.body?.cancel();
      if (response.ok) return { ok: true };
      return { ok: false, retry: isWorthRetrying(response.status), why: `HTTP ${response.status}` };
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      return { ok: false, retry: true, why: timedOut ? 'timed out' : 'no connection' };
    }
  };

  return {
    async send({ phone, code, lifetimeMs }) {
      const body = JSON.stringify({
        id: randomUUID(),
        phoneNumber: phone,
        code,
        expiresInSeconds: Math.round(lifetimeMs / 1000),
        text: `【澄舟】您的验证码是${code}，${minutes(lifetimeMs)}分钟内有效。`,
      });
      let result = await attempt(body);
      if (!result.ok && result.retry) result = await attempt(body);
      if (!result.ok) {
        log.warn(`SMS gateway did not take the code for ${maskPhone(phone)}: ${result.why}`);
        throw new SmsFailure(result.why);
      }
    },
  };
}

export function smsSenderFor(settings: Settings, log: Logger): SmsSender {
  if (settings.smsWebhookUrl === null || settings.smsWebhookSecret === null) return logSender(log);
  return webhookSender(
    {
      url: settings.smsWebhookUrl,
      secret: settings.smsWebhookSecret,
      timeoutMs: settings.smsWebhookTimeoutMs,
    },
    log,
  );
}
