// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { ApiClient, joinUrl, MAX_RETRY_WAIT_MS, retryDelayMs } from './ApiClient';
import { failureText } from './failure';

// A real HTTP server whose answer each test sets; it records what arrived.
type Reply = { status?: number; body?: string; delay?: number; headers?: Record<string, string> };
/**
 * Fields left out fall back to status 200, an empty body and no delay. The handler reads this
 * variable when a request has fully arrived, so a test may assign a new answer between two calls.
 */
let reply: Reply = {};
/** Answers for the next requests, in order; `reply` answers once they are used up. */
let replies: Reply[] = [];
/**
 * Gets one entry per request, pushed once the body is complete and before any reply delay, so its
 * length also counts requests that were answered with an error.
 */
const seen: { url: string; headers: IncomingMessage['headers']; body: string }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ url: req.url!, headers: req.headers, body });
      const r = replies.shift() ?? reply;
      setTimeout(() => {
        // The reply's own headers are spread last, so a test can add `retry-after` or replace the
        // JSON content type.
        res.writeHead(r.status ?? 200, { 'content-type': 'application/json', ...r.headers });
        res.end(r.body ?? '');
      }, r.delay ?? 0);
    });
  });
  // Port 0 lets the system pick a free port. It is known only after listening has begun, which is
  // why `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let fake: FakePlatform;
let overlay: boolean[];
let client: ApiClient;

beforeEach(() => {
  // Emptied in place, because the server's handler pushes to this same constant array.
  seen.length = 0;
  reply = {};
  replies = [];
  overlay = [];
  fake = createFakePlatform();
  // Stubbed so that opening the login screen can be counted without a page stack behind it.
  vi.spyOn(fake, 'navigateTo').mockResolvedValue();
  installPlatform(fake);
  client = new ApiClient({ baseURL: base, platformName: 'H5', setLoadingShow: (v) => overlay.push(v) });
});

/**
 * `code` is unknown because the tests send it both as a number and as text, and `isCode` must
 * accept either.
 */
const envelope = (code: unknown, msg = '', data: unknown = null) => JSON.stringify({ code, msg, data });

describe('ApiClient', () => {
  it('posts JSON to the joined URL with the common headers, and no token header when none is stored', async () => {
    reply = { body: envelope(1, 'ok', { a: 1 }) };
    const res = await client.post('common/init');
    expect(res).toEqual({ code: 1, msg: 'ok', data: { a: 1 } });
    expect(seen[0].url).toBe('/api/common/init');
    // `post` was called without a body and puts an empty object in its place, so the server still
    // receives valid JSON.
    expect(seen[0].body).toBe('{}');
    expect(seen[0].headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(seen[0].headers.platform).toBe('H5');
    expect(seen[0].headers).not.toHaveProperty('token');
    expect(overlay).toEqual([true, false]);
    // The type checker guards the paths and bodies: these lines do not compile.
    // @ts-expect-error an unknown path
    void (() => client.post('no/such', {}));
    // @ts-expect-error a body the path does not take
    void (() => client.post('like/setLineLike', { id: 'x', extra: 1 }));
  });

  it('reads the token from storage at every call and names the installed app "app"', async () => {
    reply = { body: envelope(1) };
    const app = new ApiClient({ baseURL: base, platformName: '', setLoadingShow: () => undefined });
    // The client exists before any token is stored. `run` copies the fixed headers and reads
    // storage for each call, so the second call carries `t-2` and nothing of `t-1` lingers in the
    // shared header object.
    fake.storage.set('token', 't-1');
    await app.post('user/index');
    fake.storage.set('token', 't-2');
    await app.post('user/index');
    expect(seen.map((s) => s.headers.token)).toEqual(['t-1', 't-2']);
    expect(seen[0].headers.platform).toBe('app');
  });

  it.each([
    { name: 'code 1 as text succeeds', status: 200, code: '1', hideMsg: false, ok: true, toast: null, login: false },
    { name: 'code 0 toasts and rejects', status: 200, code: 0, hideMsg: false, ok: false, toast: 'x', login: false },
    { name: 'hideMsg keeps the toast back', status: 200, code: 0, hideMsg: true, ok: false, toast: null, login: false },
    {
      name: 'code 401 opens the login screen',
      status: 200,
      code: 401,
      hideMsg: false,
      ok: false,
      toast: 'x',
      login: true,
    },
    {
      name: 'code "401" even with hideMsg',
      status: 200,
      code: '401',
      hideMsg: true,
      ok: false,
      toast: null,
      login: true,
    },
    {
      name: 'HTTP 401 follows the envelope',
      status: 401,
      code: 401,
      hideMsg: false,
      ok: false,
      toast: 'x',
      login: true,
    },
  ])('envelope: $name', async ({ status, code, hideMsg, ok, toast, login }) => {
    // The status matters only in the last row: 401 still lies inside the accepted range of 200 to
    // 401, so the answer goes on to the envelope check instead of failing as an HTTP error.
    reply = { status, body: envelope(code, 'x', { v: 1 }) };
    const call = client.post('user/index', {}, { custom: { hideMsg } });
    if (ok) await expect(call).resolves.toMatchObject({ data: { v: 1 } });
    else await expect(call).rejects.toEqual({ error: 1, message: 'x', code: Number(code) });
    expect(fake.toasts.map((t) => t.title)).toEqual(toast === null ? [] : [toast]);
    // `run` opens the login screen before it looks at `hideMsg`, so holding back the toast does
    // not hold back the login.
    expect(fake.navigateTo).toHaveBeenCalledTimes(login ? 1 : 0);
    if (login) expect(fake.navigateTo).toHaveBeenCalledWith({ url: '/pages/custom/login' });
    expect(overlay.at(-1)).toBe(false);
  });

  it('treats HTTP 402 and above as a failure whatever the body says', async () => {
    // The status is checked before the envelope, so code 1 cannot rescue a 500. `httpFailure` also
    // drops the message of an envelope with code 1, which is why the general text appears and not
    // "fine".
    reply = { status: 500, body: envelope(1, 'fine') };
    await expect(client.post('user/index')).rejects.toMatchObject({ statusCode: 500 });
    expect(fake.toasts.map((t) => t.title)).toEqual(['请检查网络或服务器']);
    expect(overlay).toEqual([true, false]);
  });

  it('toasts the message of a failed envelope that comes with a status of 402 or above', async () => {
    reply = { status: 500, body: envelope(0, '服务器繁忙，请稍后再试') };
    await expect(client.post('user/index')).rejects.toMatchObject({ statusCode: 500, msg: '服务器繁忙，请稍后再试' });
    // HTML does not parse as JSON, so the failure record gets no `msg` and `failureText` falls
    // back to its general text.
    reply = { status: 502, body: '<html>bad gateway</html>' };
    await expect(client.post('user/index')).rejects.toMatchObject({ statusCode: 502 });
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试', '请检查网络或服务器']);
  });

  describe('a busy server (503)', () => {
    // The header asks for one second, and the client waits it out in real time, so a test that
    // repeats a call takes at least that long.
    const busy = { status: 503, headers: { 'retry-after': '1' }, body: envelope(0, '服务器繁忙，请稍后再试') };

    it('is asked again once, after its Retry-After, by a call that only reads', async () => {
      // The first request uses up the single queued answer; the repeat finds the queue empty and
      // gets `reply`.
      replies = [busy];
      reply = { body: envelope(1, '', { id: 7 }) };
      const started = Date.now();
      await expect(client.post('user/index')).resolves.toMatchObject({ data: { id: 7 } });
      // The wait is 1000 ms; the 50 ms of slack allows for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(950);
      expect(seen.map((s) => s.url)).toEqual(['/api/user/index', '/api/user/index']);
      expect(fake.toasts).toEqual([]);
      // Both sends happen inside one `run`, so the overlay is switched on once and stays on during
      // the wait.
      expect(overlay).toEqual([true, false]);
    });

    it('still busy the second time, fails with its message; never a third try', async () => {
      // The third answer would succeed, so a client that kept trying would resolve here instead of
      // rejecting.
      replies = [busy, busy, { body: envelope(1) }];
      await expect(client.post('line/getList', { page: 1 })).rejects.toMatchObject({ statusCode: 503 });
      expect(seen).toHaveLength(2);
      expect(fake.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试']);
    });

    it('is not asked again by a call that writes, nor by an upload', async () => {
      // `sms/send` is not among the repeatable paths and `upload` passes false outright, so each
      // call takes one busy answer. A repeat of either would show up as a third entry in `seen`.
      replies = [busy, busy];
      reply = { body: envelope(1) };
      await expect(client.post('sms/send', { event: 'smsLogin', mobile: '13900000001' })).rejects.toMatchObject({
        statusCode: 503,
        msg: '服务器繁忙，请稍后再试',
      });
      await expect(
        client.upload('common/upload', { filePath: new Blob(['png'], { type: 'image/png' }), name: 'file' }),
      ).rejects.toMatchObject({ statusCode: 503, msg: '服务器繁忙，请稍后再试' });
      expect(seen).toHaveLength(2);
      expect(fake.toasts.map((t) => t.title)).toEqual(['服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试']);
    });
  });

  it('fails quietly on an answer that is not an envelope', async () => {
    // Status 200 passes the status check, then parsing fails and `run` throws the answer itself.
    // That path does not go through `failed`, so there is no toast, but the overlay is already
    // off.
    reply = { body: 'not json' };
    await expect(client.post('user/index')).rejects.toBeTruthy();
    reply = { body: '' };
    await expect(client.post('user/index')).rejects.toBeTruthy();
    expect(fake.toasts).toEqual([]);
    expect(overlay.at(-1)).toBe(false);
  });

  it('shows no overlay for load off but still switches it off at the end', async () => {
    reply = { body: envelope(1) };
    await client.post('like/setLineLike', { id: 1 }, { custom: { load: false } });
    // `load` guards only the switching on; the switching off is unconditional.
    expect(overlay).toEqual([false]);
  });

  it('toasts a network failure and a time-out with their texts', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and the platform's own
    // failure words come back.
    const dead = new ApiClient({
      baseURL: 'http://127.0.0.1:1/api/',
      platformName: 'H5',
      setLoadingShow: () => undefined,
    });
    await expect(dead.post('user/index')).rejects.toMatchObject({ errMsg: 'request:fail' });
    // Both fields are needed: `failureText` picks the toast from `message` and does not read
    // `errMsg`, while the assertion below checks `errMsg`.
    vi.spyOn(fake, 'request').mockRejectedValueOnce({
      errMsg: 'request:fail timeout',
      message: 'request:fail timeout',
    });
    await expect(client.post('user/index')).rejects.toMatchObject({ errMsg: 'request:fail timeout' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['请检查网络或服务器', '请求超时:请检查网络']);
  });

  it('parses an upload answer from text and sends the token but no JSON content type', async () => {
    reply = { body: envelope(1, '', { url: '/uploads/a.png', fileUrl: 'uploads/a.png' }) };
    fake.storage.set('token', 'tok');
    const res = await client.upload('common/upload', {
      filePath: new Blob(['png'], { type: 'image/png' }),
      name: 'file',
    });
    expect(res.data).toEqual({ url: '/uploads/a.png', fileUrl: 'uploads/a.png' });
    expect(seen[0].headers.token).toBe('tok');
    // `upload` removes the client's JSON content type so that the multipart one, with the boundary
    // the server needs to split the body, can be set in its place.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="file"');
  });

  it('overlapping calls: the first to finish hides the overlay', async () => {
    const flags: boolean[] = [];
    const c = new ApiClient({ baseURL: base, platformName: 'H5', setLoadingShow: (v) => flags.push(v) });
    // The delay keeps both calls running at once. The client keeps no count of them: each reports
    // its own true and false, so the first false arrives while the other call may still be
    // waiting.
    reply = { body: envelope(1), delay: 50 };
    await Promise.all([c.post('user/index'), c.post('common/init')]);
    expect(flags).toEqual([true, true, false, false]);
  });
});

describe('URL joining and failure texts', () => {
  // A fixed clock makes the date rows exact: 10:00:04 minus 10:00:00 is 4000 ms, and 09:00:00
  // gives a negative wait that is raised to 0. 600 seconds is cut to the maximum, while "soon" and
  // "-5" fall back to one second.
  const now = Date.parse('2027-01-02T10:00:00Z');
  it.each([
    ['2', 2000],
    ['0', 0],
    [' 3 ', 3000],
    ['600', MAX_RETRY_WAIT_MS],
    ['Sat, 02 Jan 2027 10:00:04 GMT', 4000],
    ['Sat, 02 Jan 2027 09:00:00 GMT', 0],
    ['soon', 1000],
    ['-5', 1000],
    [undefined, 1000],
  ])('Retry-After %j waits %i ms', (header, ms) => expect(retryDelayMs(header, now)).toBe(ms));

  // Slashes are trimmed on both sides of the seam and one is put back. An empty path returns the
  // base untouched, with its trailing slash.
  it.each([
    ['https://shop.test/api/', 'common/init', 'https://shop.test/api/common/init'],
    ['https://shop.test/api//', '//common/init', 'https://shop.test/api/common/init'],
    ['https://shop.test/api/', '', 'https://shop.test/api/'],
  ])('%s + %s', (b, p, want) => expect(joinUrl(b, p)).toBe(want));

  // `message` wins over `msg` unless it is empty, and a failure with neither, or no failure object
  // at all, gets the general text.
  it.each([
    [{ message: 'request:fail url not in domain list' }, '检查请求域名是否添加了域名白名单'],
    [{ errMsg: 'x', message: 'request:fail timeout' }, '请求超时:请检查网络'],
    [{ msg: 'server says no' }, 'server says no'],
    [{ message: '', msg: 'fallback to msg' }, 'fallback to msg'],
    [{ statusCode: 500 }, '请检查网络或服务器'],
    [undefined, '请检查网络或服务器'],
  ])('%j → %s', (failure, text) => expect(failureText(failure)).toBe(text));
});
