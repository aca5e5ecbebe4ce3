/**
 * Alibaba Cloud's SMS service (Dysmsapi `SendSms`, version 2017-05-25), spoken over HTTPS with its
 * RPC signature: the parameters sorted and percent-encoded (RFC 3986), "POST&%2F&" and the encoded
 * query signed with HMAC-SHA1 under "<AccessKey secret>&", base64. Parameters travel in the POST
 * body, so no mobile or code ends up in a proxy's address log.
 *
 * A send is tried again only where it cannot have gone out or the service says it did not take
 * it: no connection, HTTP 5xx, `isp.SYSTEM_ERROR`, `Throttling`. A time-out is not tried again
 * (the message may be on its way); the user can ask for a new code after a minute.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage, SmsProvider } from './provider.ts';
import { maskMobile } from '../http/logging.ts';

export interface AliyunSmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature name shown at the start of each message, e.g. "旅游商城". */
  signName: string;
  /** The approved template code per event ("SMS_123456789"); each template takes `${code}` (or the notice's fields). */
  templates: Record<string, string>;
  /** https://dysmsapi.aliyuncs.com/ unless a test points elsewhere. */
  endpoint: string;
  timeoutMs: number;
  /** Tries after the first, for failures that are safe to try again. */
  retries: number;
}

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com/';

/** RFC 3986 percent-encoding as the service signs it: encodeURIComponent leaves !'()* alone. */
export const percentEncode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The signature of a request's parameters (all but Signature) for `method`. */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&');
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(query)}`;
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64');
}

/** Codes of the service after which the same request may be sent again. */
const RETRYABLE_CODES = new Set(['isp.SYSTEM_ERROR', 'Throttling', 'ServiceUnavailable']);

export class SmsSendError extends Error {
  constructor(
    message: string,
    /** The service did not take the message: the same request may be sent again. */
    readonly retryable: boolean,
    /** No answer came: the message may have gone out. */
    readonly maybeSent = false,
  ) {
    super(message);
  }
}

export class AliyunSms implements SmsProvider {
  constructor(
    private readonly config: AliyunSmsConfig,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  /** The request's parameters, signed. */
  signedParams(m: SmsMessage): Record<string, string> {
    const template = this.config.templates[m.event];
    if (!template) throw new SmsSendError(`no SMS template for "${m.event}"`, false);
    const params: Record<string, string> = {
      AccessKeyId: this.config.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: m.mobile,
      RegionId: 'cn-hangzhou',
      SignName: this.config.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: template,
      TemplateParam: JSON.stringify(m.params ?? { code: m.code }),
      Timestamp: new Date(this.now() * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    return { ...params, Signature: rpcSignature('POST', params, this.config.accessKeySecret) };
  }

  async send(m: SmsMessage): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.sendOnce(m);
        return;
      } catch (err) {
        const retry = err instanceof SmsSendError && err.retryable && attempt < this.config.retries;
        this.log.warn(
          { sms: { mobile: maskMobile(m.mobile), event: m.event }, attempt, reason: (err as Error).message, retry },
          'sms gateway refused or failed',
        );
        if (!retry) throw err;
        await new Promise((ok) => setTimeout(ok, 200 * 4 ** attempt));
      }
    }
  }

  private async sendOnce(m: SmsMessage): Promise<void> {
    // A new nonce and time each try: the service refuses a nonce it has seen.
    const body = new URLSearchParams(this.signedParams(m)).toString();
    let res: Response;
    try {
      res = await fetch(this.config.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body,
        signal: AbortSignal.timeout(this.config.timeoutMs),
      });
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      if (e.name === 'TimeoutError')
        throw new SmsSendError(`no answer within ${this.config.timeoutMs} ms`, false, true);
      // Refused or unreachable before anything was sent: safe to try again.
      throw new SmsSendError(`cannot reach the gateway: ${e.cause?.code ?? e.message}`, true);
    }
    const text = await res.text();
    let answer: { Code?: string; Message?: string; RequestId?: string } = {};
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      // An answer that is not JSON (a proxy's error page): judged by its status below.
    }
    if (res.ok && answer.Code === 'OK') return;
    const code = answer.Code ?? `HTTP ${res.status}`;
    throw new SmsSendError(
      `${code}: ${answer.Message ?? text.slice(0, 100)}${answer.RequestId ? ` (request ${answer.RequestId})` : ''}`,
      res.status >= 500 || RETRYABLE_CODES.has(code),
    );
  }
}
