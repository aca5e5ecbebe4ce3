/**
 * A stand-in for the SMS service at the HTTP edge, for tests: it checks each request as the
 * service does (known AccessKey, signature over the sorted, RFC 3986-encoded parameters, a fresh
 * nonce, a timestamp within 15 minutes, a known template, a mainland mobile) and answers in its
 * JSON. `next` scripts the answers to come: a service code, an HTTP failure, or no answer at all.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeStep = 'ok' | { code: string; message?: string } | { status: number; body: string } | 'hang';

export interface FakeAliyun {
  url: string;
  /** Messages taken: mobile, template and the template's fields. */
  sent: { mobile: string; template: string; params: Record<string, string>; signName: string }[];
  /** Every request, taken or not, with the code answered. */
  requests: { code: string }[];
  next: FakeStep[];
  close(): Promise<void>;
}

// Written apart from the client's encoder on purpose, so that a fault in one is not hidden by the other.
const encode = (s: string) =>
  Array.from(new TextEncoder().encode(s), (b) => {
    const c = String.fromCharCode(b);
    return /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');

export async function startFakeAliyun(o: { keyId: string; secret: string; templates: string[]; now: () => number }) {
  const nonces = new Set<string>();
  const hanging: (() => void)[] = [];
  const fake: FakeAliyun = {
    url: '',
    sent: [],
    requests: [],
    next: [],
    close: async () => {
      for (const end of hanging) end();
      await new Promise((ok) => server.close(ok));
    },
  };
  const verdict = (p: URLSearchParams): { code: string; message: string } => {
    const get = (k: string) => p.get(k) ?? '';
    if (get('AccessKeyId') !== o.keyId)
      return { code: 'InvalidAccessKeyId.NotFound', message: 'Specified access key is not found.' };
    const params = [...p.entries()].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const query = params.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
    const expected = createHmac('sha1', `${o.secret}&`)
      .update(`POST&${encode('/')}&${encode(query)}`)
      .digest();
    const given = Buffer.from(get('Signature'), 'base64');
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { code: 'SignatureDoesNotMatch', message: 'Specified signature is not matched with our calculation.' };
    if (get('SignatureMethod') !== 'HMAC-SHA1' || get('SignatureVersion') !== '1.0')
      return { code: 'InvalidParameter', message: 'signature method' };
    if (nonces.has(get('SignatureNonce')))
      return { code: 'SignatureNonceUsed', message: 'Specified signature nonce was used already.' };
    nonces.add(get('SignatureNonce'));
    const at = Date.parse(get('Timestamp')) / 1000;
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(get('Timestamp')) || Math.abs(at - o.now()) > 900)
      return { code: 'InvalidTimeStamp.Expired', message: 'Specified time stamp or date value is expired.' };
    if (get('Action') !== 'SendSms' || get('Version') !== '2017-05-25')
      return { code: 'InvalidAction.NotFound', message: 'action' };
    if (!o.templates.includes(get('TemplateCode'))) return { code: 'isv.SMS_TEMPLATE_ILLEGAL', message: 'template' };
    if (!/^1[3-9]\d{9}$/.test(get('PhoneNumbers'))) return { code: 'isv.MOBILE_NUMBER_ILLEGAL', message: 'mobile' };
    return { code: 'OK', message: 'OK' };
  };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const step = fake.next.shift() ?? 'ok';
      if (step === 'hang') {
        fake.requests.push({ code: 'hang' });
        hanging.push(() => res.destroy());
        return;
      }
      if (typeof step === 'object' && 'status' in step) {
        fake.requests.push({ code: `HTTP ${step.status}` });
        res.writeHead(step.status, { 'content-type': 'text/html' }).end(step.body);
        return;
      }
      const p = new URLSearchParams(body);
      let answer = verdict(p);
      if (answer.code === 'OK' && typeof step === 'object')
        answer = { code: step.code, message: step.message ?? step.code };
      fake.requests.push({ code: answer.code });
      if (answer.code === 'OK')
        fake.sent.push({
          mobile: p.get('PhoneNumbers')!,
          template: p.get('TemplateCode')!,
          params: JSON.parse(p.get('TemplateParam') ?? '{}') as Record<string, string>,
          signName: p.get('SignName')!,
        });
      const status = answer.code === 'SignatureDoesNotMatch' || answer.code.startsWith('Invalid') ? 400 : 200;
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(
        JSON.stringify({
          Code: answer.code,
          Message: answer.message,
          RequestId: 'F' + fake.requests.length,
          BizId: '1^0',
        }),
      );
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return fake;
}
