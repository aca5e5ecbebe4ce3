/**
 * The log of a whole run holds no secret: a real server process at LOG_LEVEL=trace goes through
 * registration, wrong and right passwords, SMS codes, a password change and reset, a sandbox
 * top-up and a broken body that carries a password; then every line is read back for the
 * passwords, codes, tokens and the secret it saw, and for any mobile not masked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freshTestDatabase, outboxIn, startServerProcess, type ServerProcess, type TestDatabase } from '../testing.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-logs-'));
let database: TestDatabase;
let server: ServerProcess | null = null;
afterAll(async () => {
  await server?.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const SECRET = 'log-test-secret-0123456789abcdef';

it(
  'no secret, token, password or code in any line; mobiles masked; each line of a request has its id',
  { timeout: 60_000 },
  async () => {
    database = await freshTestDatabase(dataDir);
    server = await startServerProcess({ DATA_DIR: dataDir, ...database.env, LOG_LEVEL: 'trace', SECRET });
    const s = server;
    const mobile = '13712345678';
    const code = (event: string) =>
      outboxIn(dataDir)
        .filter((m) => m.mobile === mobile && m.event === event)
        .at(-1)!.code;
    const passwords = ['First-pass-123', 'Second-pass-456', 'Third-pass-789'];
    const tokens: string[] = [];

    await s.call('sms/send', { event: 'register', mobile });
    await s.call('user/register', { mobile, code: '000001', password: passwords[0] });
    const reg = await s.call('user/register', { mobile, code: code('register'), password: passwords[0] });
    expect(reg.code, reg.msg).toBe(1);
    tokens.push(reg.data.token);
    await s.call('user/login', { mobile, password: 'Wrong-pass-000' });
    const login = await s.call('user/login', { mobile, password: passwords[0] });
    tokens.push(login.data.token);

    await s.call('sms/send', { event: 'changepwd' }, { token: login.data.token });
    await s.call('sms/check', { event: 'changepwd', captcha: code('changepwd') }, { token: login.data.token });
    const changed = await s.call('user/changePwd', { newpassword: passwords[1] }, { token: login.data.token });
    expect(changed.code, changed.msg).toBe(1);
    tokens.push(changed.data.token);

    await s.call('sms/send', { event: 'resetpwd', mobile });
    await s.call('user/forgetPwd', { mobile, captcha: code('resetpwd'), password: passwords[2] });
    await s.call('sms/send', { event: 'smsLogin', mobile });
    const sms = await s.call('user/smsLogin', { mobile, captcha: code('smsLogin') });
    tokens.push(sms.data.token);

    // A top-up paid through the sandbox: its checkout address and notice carry signatures.
    const top = await s.call('recharge/confirm', { money: '100' }, { token: sms.data.token });
    const pay = await s.call(
      'pay/prepay',
      { order_id: top.data.order_id, payment: 'alipay', type: 'recharge' },
      { token: sms.data.token },
    );
    const link = new URL(
      String(
        (pay.data as { result_payinfo?: string; payinfo?: string }).result_payinfo ??
          (pay.data as { payinfo?: string }).payinfo,
      ),
    );
    await fetch(`${s.url}${link.pathname}${link.search}`);
    const form = new URLSearchParams({ ...Object.fromEntries(link.searchParams), action: 'pay' });
    const paid = await fetch(`${s.url}${link.pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    expect(paid.status).toBe(303);

    // A body that is not JSON, with a password in it; and a token in the header of a refused call.
    await fetch(`${s.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tokens[0] },
      body: `{"mobile":"${mobile}","password":"${passwords[2]}"`,
    });

    // The request id: the proxy's is kept (the test server trusts its proxy), else one is made; the answer carries it.
    const given = await fetch(`${s.url}/api/common/init`, {
      method: 'POST',
      headers: { 'x-request-id': 'edge-42', 'content-type': 'application/json', platform: 'H5' },
      body: '{}',
    });
    expect(given.headers.get('x-request-id')).toBe('edge-42');
    const made = await fetch(`${s.url}/readyz`);
    expect(made.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);

    await s.stop();
    const lines = s
      .output()
      .split('\n')
      .filter((l) => l.startsWith('{'));
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const codes = outboxIn(dataDir).map((m) => m.code);
    const secrets = [SECRET, ...passwords, ...tokens, ...codes, link.searchParams.get('sign') ?? 'no-sign'];
    // Numbers that are not the message (times, process id, durations) are left out of the search.
    const text = (e: Record<string, unknown>) =>
      JSON.stringify({ ...e, time: undefined, pid: undefined, ms: undefined, responseTime: undefined });
    const leaks = entries.flatMap((e) =>
      secrets
        .filter((secret) =>
          new RegExp(`(^|[^0-9A-Za-z])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^0-9A-Za-z])`).test(text(e)),
        )
        .map((secret) => `${secret} in ${text(e)}`),
    );
    const unmasked = entries.filter((e) => /(?<![0-9A-Za-z])1[3-9]\d{9}(?![0-9A-Za-z])/.test(text(e))).map(text);
    console.log(
      `logs: ${lines.length} lines, ${secrets.length} secrets looked for, ${leaks.length} found, ${unmasked.length} unmasked mobiles`,
    );
    expect(leaks).toEqual([]);
    expect(unmasked).toEqual([]);
    expect(lines.some((l) => l.includes('138****') || l.includes('137****5678'))).toBe(true);
    // Every request line names its request.
    const requestLines = entries.filter((e) => 'path' in e && 'status' in e);
    expect(requestLines.length).toBeGreaterThan(15);
    expect(requestLines.every((e) => typeof e.reqId === 'string')).toBe(true);
    expect(requestLines.find((e) => e.reqId === 'edge-42')).toMatchObject({ path: '/api/common/init', status: 200 });
  },
);
