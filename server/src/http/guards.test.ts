/*
 * Checks the guards and the body parser by what clients receive: refused bodies, security headers,
 * cross-origin answers, Host names, file modes and connection limits. Most tests inject requests
 * into one shared shop that has a listed origin and no public address, and a test needing other
 * settings starts its own shop and closes it in a finally block. The last two groups listen on a
 * real port and speak HTTP over plain sockets, because caps and time-outs act on connections,
 * which injected requests do not open.
 */
import { connect, type Socket } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';
import { jsonDepth } from './bodies.ts';
import { hostName } from './guards.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({ env: { ALLOWED_ORIGINS: 'https://partner.example.com' } });
});
afterAll(() => shop.close());

/**
 * Yields 2 × depth characters: nested(3) is "[[[]]]".
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('bodies', () => {
  // In the second case the brackets open in the order {, [, {, [, which gives 4. Brackets inside
  // strings do not count. The fourth text holds an escaped quote, so its string goes on through
  // the four brackets; a scanner that ended the string there would count 5.
  test.each([
    ['{}', 1],
    ['{"a":[1,{"b":[]}]}', 4],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[[[["}', 1],
    ['"plain"', 0],
    [nested(40), 40],
  ])('%s is %i deep', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });

  // These are the content types a page may post to another origin without a preflight, so the
  // cross-origin rule alone would not keep such a request from reaching the route.
  test.each([
    ['text/plain', '{"event":"smsLogin","mobile":"13900000001"}'],
    ['application/x-www-form-urlencoded', 'event=smsLogin&mobile=13900000001'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('a %s body a foreign page could send is refused with 415, and nothing is sent', async (type, body) => {
    // The outbox belongs to the shared shop, so the test compares it with its earlier length
    // instead of expecting it to be empty.
    const before = shop.outbox().length;
    const res = await shop.raw('/api/sms/send', body, { contentType: type });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ code: 0, msg: '不支持的请求格式', data: null });
    expect(shop.outbox()).toHaveLength(before);
  });

  test('a body without a content type is refused', async () => {
    const res = await shop.app.inject({ method: 'POST', url: '/api/common/init', payload: '{}' });
    expect(res.statusCode).toBe(415);
  });

  test('nesting past the limit is refused before parsing; a body within it reaches the schema', async () => {
    // The object around the brackets adds a level: 501 deep here, 4 in the shallow body below.
    const deep = await shop.raw('/api/user/login', `{"mobile":${nested(500)}}`, { contentType: 'application/json' });
    expect(deep.statusCode).toBe(400);
    expect(deep.json()).toEqual({ code: 0, msg: '请求内容层级过深', data: null });
    const shallow = await shop.raw('/api/user/login', `{"mobile":${nested(3)}}`, { contentType: 'application/json' });
    // Status 200 with code 0 is how an ApiError is answered, so this body got past the parser and
    // was refused later, for its content.
    expect(shallow.statusCode).toBe(200);
    expect(shallow.json().code).toBe(0);
  });

  test.each([
    ['{"__proto__":{"admin":1}}', 400],
    ['{"form":{"a":{"__proto__":{}}}}', 400],
    ['{"constructor":{"prototype":{"admin":1}}}', 400],
    ['{"mobile":"__proto__","password":"constructor"}', 200],
    ['{"constructor":"x"}', 200],
    ['{"mobile":"1\\u00003"}', 400],
    ['{"a\\u0000":1}', 400],
    ['{"mobile":"\\\\u0000"}', 200],
  ])('prototype keys and NUL characters are refused, look-alike text is not: %s', async (text, status) => {
    const res = await shop.raw('/api/user/login', text, { contentType: 'application/json' });
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(0);
    if (status === 400) expect(res.json().msg).toMatch(/^请求内容含有不允许的(字段|字符)$/);
  });

  test('a 1 MiB body of brackets costs no parsing: refused by size at once', async () => {
    const started = performance.now();
    // 512 × 1024 pairs make 1,048,576 bytes. The body is also far too deep, so 413 instead of 400
    // shows that the size is judged before the depth.
    const res = await shop.raw('/api/common/init', nested(512 * 1024), { contentType: 'application/json' });
    expect(res.statusCode).toBe(413);
    expect(performance.now() - started).toBeLessThan(100);
  });
});

describe('headers', () => {
  test('every answer carries the page policy and no-sniff; no HSTS over plain http', async () => {
    // One answer comes from an API route and one from the media path. Both must carry the headers
    // because the hook sets them on the raw response before a route or plugin answers.
    for (const res of [
      await shop.raw('/api/common/init', '{}', { contentType: 'application/json' }),
      await shop.app.inject({ method: 'GET', url: '/media/none.png' }),
    ]) {
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'self'");
      // The policy must end or go on to the next directive right after 'self', so an added script
      // host or 'unsafe-inline' would fail here.
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  test('the app page and its deep links carry the policy that forbids inline script', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'vantrel-client-'));
    writeFileSync(
      join(clientDir, 'index.html'),
      '<!doctype html><div id="app"></div><script type="module" src="/assets/index.js"></script>',
    );
    // The build's manifest lies beside the page; it is for the size check, not for visitors.
    mkdirSync(join(clientDir, '.vite'));
    writeFileSync(join(clientDir, '.vite', 'manifest.json'), '{}');
    const withApp = await startTestShop({ env: { CLIENT_DIR: clientDir } });
    try {
      expect((await withApp.app.inject({ method: 'GET', url: '/.vite/manifest.json' })).statusCode).toBe(404);
      // The second address matches no file in the folder; it has to get the app page all the same,
      // under the same policy.
      for (const url of ['/', '/pages/line/detail?id=1']) {
        const res = await withApp.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        const csp = String(res.headers['content-security-policy']);
        // The space after script-src keeps the pattern from matching script-src-attr, and the
        // capture stops at the semicolon that ends the directive.
        const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1];
        expect(scriptSrc).toBe("'self'");
        expect(csp).toContain("script-src-attr 'none'");
        expect(csp).toContain("object-src 'none'");
        expect(csp).toContain("frame-ancestors 'self'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      }
    } finally {
      await withApp.close();
      rmSync(clientDir, { recursive: true, force: true });
    }
  });

  test('an https public address turns HSTS on', async () => {
    // The https: prefix of the public address is what switches on both HSTS and
    // upgrade-insecure-requests.
    const secure = await startTestShop({ env: { PUBLIC_URL: 'https://shop.example.com' } });
    try {
      const res = await secure.raw('/api/common/init', '{}', { contentType: 'application/json' });
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      expect(res.headers['content-security-policy']).toContain('upgrade-insecure-requests');
    } finally {
      await secure.close();
    }
  });
});

describe('cross-origin calls', () => {
  // Asks what a browser asks before a JSON post from another origin; the answer's headers decide
  // whether the real request follows.
  const preflight = (origin: string) =>
    shop.app.inject({
      method: 'OPTIONS',
      url: '/api/sms/send',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  test('a listed origin is allowed, with the headers the app sends', async () => {
    const res = await preflight('https://partner.example.com');
    expect(res.headers['access-control-allow-origin']).toBe('https://partner.example.com');
    expect(String(res.headers['access-control-allow-headers'])).toContain('token');
  });

  test('an answer to a listed origin lets its page read Retry-After, so the app can wait as asked', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/common/init',
      headers: { origin: 'https://partner.example.com', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.headers['access-control-allow-origin']).toBe('https://partner.example.com');
    // Browsers hide Retry-After from scripts of another origin unless the answer exposes it by
    // name.
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/retry-after/i);
  });

  // Origins are compared whole: the second one begins with the listed origin and must still fail.
  // "null" is what browsers send for pages without an origin of their own, such as sandboxed
  // frames.
  test.each(['https://evil.example.com', 'https://partner.example.com.evil.example', 'null'])(
    '%s is not allowed',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('the Host a request names', () => {
  // The port and brackets are removed before the lookup, so [::1]:8080 is checked as ::1. The
  // lookup wants the entire name, which is why localhost.evil.example.com is refused.
  test.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['evil.example.com', 421],
    ['localhost.evil.example.com', 421],
  ])('%s answers %i', async (host, status) => {
    const res = await shop.raw('/api/common/init', '{}', { contentType: 'application/json', headers: { host } });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toEqual({ code: 0, msg: '请求的主机名不属于本店', data: null });
  });

  test('with a public address set, links never come from the Host header, so any is answered', async () => {
    // The Host check is installed only when no public address is set.
    const fixed = await startTestShop({ env: { PUBLIC_URL: 'https://shop.example.com' } });
    try {
      const res = await fixed.raw('/api/common/init', '{}', {
        contentType: 'application/json',
        headers: { host: 'other.example.com' },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await fixed.close();
    }
  });

  // The bracket form has to be handled before the search for a colon, since an IPv6 address is
  // full of them: [::1]:80 is cut between its brackets to ::1.
  test.each([
    ['shop.example.com', 'shop.example.com'],
    ['Shop.Example.com:443', 'shop.example.com'],
    ['[::1]:80', '::1'],
  ])('hostName(%s) is %s', (host, name) => {
    expect(hostName(host)).toBe(name);
  });
});

describe('files of the data folder are the server’s own', () => {
  const kept = TEST_ENGINE === 'sqlite' ? ['shop.db', 'uploads'] : ['uploads'];
  test.each(kept)('%s allows nobody else', (name) => {
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // leave 0o044 and fail.
    expect(statSync(join(shop.dataDir, name)).mode & 0o077).toBe(0);
  });
});

describe('connections', () => {
  let live: TestShop;
  let port: number;
  beforeAll(async () => {
    // With these limits the server looks for overdue requests every 500 ms, half the smaller of 1
    // s and 2 s.
    live = await startTestShop({
      env: { MAX_CONNECTIONS_PER_ADDRESS: '3', HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '2' },
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    const address = live.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => live.close());

  const open = () =>
    new Promise<Socket>((ok, fail) => {
      const socket = connect(port, '127.0.0.1', () => ok(socket));
      // The listener stays after the promise has settled, so a later reset by the server does not
      // surface as an uncaught error.
      socket.on('error', fail);
    });
  // Hears only a close still to come; on a socket that has already emitted it, the wait would not
  // end.
  const closed = (socket: Socket) => new Promise<void>((ok) => socket.once('close', () => ok()));
  /** The server has finished its side of the connection. */
  const ended = (socket: Socket) => new Promise<void>((ok) => socket.once('end', () => ok()));

  test('one address holds at most the cap; a closed connection frees its place', async () => {
    const held = await Promise.all([open(), open(), open()]);
    // Connecting succeeds even past the cap, because the system accepts the connection before the
    // server counts it as the fourth and destroys it. The cap therefore shows in the close that
    // follows.
    const extra = await open();
    await closed(extra);
    held[0].destroy();
    await closed(held[0]);
    const again = await open();
    // An open socket alone would not prove that a place was freed, so a whole request is sent and
    // must be answered. Its Connection: close makes the server end the socket, which completes the
    // text collected below.
    again.write('POST /api/common/init HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n');
    again.write('Content-Length: 2\r\nConnection: close\r\n\r\n{}');
    const answer = await new Promise<string>((ok) => {
      let text = '';
      again.on('data', (c: Buffer) => (text += c.toString()));
      again.on('close', () => ok(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    for (const s of held) s.destroy();
  });

  // The first request lacks the blank line that ends its headers and runs into the 1 s header
  // limit. The second promises 100 bytes, sends one, and falls under the 2 s limit for the whole
  // request.
  test.each([
    ['headers that never end', 'POST /api/common/init HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that never ends',
      'POST /api/common/init HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])('a client sending %s loses its connection within the time limit', async (_name, start) => {
    const socket = await open();
    const started = Date.now();
    let answer = '';
    // Reading is also what lets the end event arrive: a socket whose data nobody consumes does not
    // emit it.
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    socket.write(start);
    await ended(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The limits plus one 500 ms check come to about 2.5 s at most, so 5 s leaves room for a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('request bodies that stall', () => {
  let live: TestShop;
  let port: number;
  beforeAll(async () => {
    // A whole request may take half a minute; a body may pause for one second at most.
    live = await startTestShop({ env: { BODY_IDLE_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '30' } });
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    const address = live.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => live.close());

  /** Sends `head`, then each of `chunks` `everyMs` apart; answers what came back once the server closed. */
  function converse(head: string, chunks: string[], everyMs: number) {
    return new Promise<{ answer: string; ms: number }>((ok, fail) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', async () => {
        socket.write(head);
        for (const c of chunks) {
          await new Promise((r) => setTimeout(r, everyMs));
          // The server may have cut the connection during the pause; the rest is then not sent,
          // and the close handler reports the answer.
          if (socket.destroyed) return;
          socket.write(c);
        }
      });
      // A server that never cuts it would hold the socket for the whole request time-out.
      const giveUp = setTimeout(() => socket.destroy(), 8000);
      let answer = '';
      socket.on('data', (c: Buffer) => (answer += c.toString()));
      socket.on('error', fail);
      // Settles on close, not on the first data, so the time covers the whole life of the
      // connection. After the 8 s give-up it also ends here, with whatever had arrived.
      socket.on('close', () => {
        clearTimeout(giveUp);
        ok({ answer, ms: Date.now() - started });
      });
    });
  }

  // The length must count every byte sent after the head, including the opening brace the callers
  // append to it.
  const post = (length: number) =>
    `POST /api/common/init HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Connection: close\r\nContent-Length: ${length}\r\n\r\n`;

  test('a body that stops arriving is cut after the idle time with 408, long before the request time-out', async () => {
    const { answer, ms } = await converse(`${post(100)}{`, [], 0);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    // The idle limit is 1000 ms; 900 allows for timer inaccuracy while still ruling out a cut made
    // at once.
    expect(ms).toBeGreaterThanOrEqual(900);
    expect(ms).toBeLessThan(5000);
  });

  test('a slow body that keeps sending, for longer than the idle time in all, is answered', async () => {
    // "{", four spaces a little under a second apart, "}": valid JSON after about three seconds.
    const chunks = [' ', ' ', ' ', ' ', '}'];
    // One brace and five chunks make the 6 bytes promised. Each 600 ms pause stays under the idle
    // second and restarts it, while the five together take 3000 ms, three times the limit.
    const { answer, ms } = await converse(`${post(6)}{`, chunks, 600);
    expect(ms).toBeGreaterThan(2900);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"code":1');
  });
});
