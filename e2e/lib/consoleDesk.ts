/**
 * An operator of a role already past the console's login steps, in a desktop browser: made by the
 * operator tool, logged in through the console's own endpoints (password changed, authenticator
 * enrolled with a code the test computes), its session cookie handed to the browser.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { totpCode } from '../../server/src/domain/console/totp.ts';
import { SESSION_COOKIE } from '../../server/src/console/http.ts';
import { desktopContext } from './browser';
import type { Journey } from './journey';
import { shopTool } from './shopTool';

/**
 * Posts one login step and carries the session by hand, since fetch keeps no cookies. An empty
 * `cookie` or `csrf` leaves its header out, as the first call needs.
 */
async function auth(url: string, action: string, body: unknown, cookie = '', csrf = '') {
  const res = await fetch(`${url}/console/api/auth/${action}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(cookie ? { cookie: `${SESSION_COOKIE}=${cookie}` } : {}),
      ...(csrf ? { 'x-csrf-token': csrf } : {}),
    },
    body: JSON.stringify(body),
  });
  // A response may set several cookies; getSetCookie keeps them apart, so the session's one is
  // found by its name.
  const set = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  const env = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
  if (env.code !== 1) throw new Error(`console ${action}: ${env.msg}`);
  // Cuts the name, the "=" and the attributes: "NAME=abc; Path=/" gives "abc". An answer that sets
  // no session cookie hands back the one passed in.
  return { data: env.data, cookie: set ? set.slice(SESSION_COOKIE.length + 1).split(';')[0] : cookie };
}

export async function operatorDesk(
  j: Journey,
  login: string,
  role: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const printed = await shopTool(j.shop, 'operators', 'add', login, role);
  // The tool prints the one-time password on its second line.
  const once = printed.split('\n')[1].trim();
  const first = await auth(j.shop.url, 'login', { login, password: once });
  const cookie = first.cookie;
  let session = first.data as { csrf: string; step: string | null };
  // The answer replaces `session`, so the next calls use its csrf and the step it names.
  session = (
    await auth(j.shop.url, 'password', { current: once, next: 'harbour-lantern-tea-2027' }, cookie, session.csrf)
  ).data as typeof session;
  if (session.step === 'enrol-totp') {
    const begun = await auth(j.shop.url, 'totp-begin', {}, cookie, session.csrf);
    // The code depends on the clock in whole seconds, so it is computed just before it is sent.
    const code = totpCode(String(begun.data.secret), Math.floor(Date.now() / 1000));
    await auth(j.shop.url, 'totp-confirm', { code }, cookie, session.csrf);
  }
  const context = await desktopContext(j.browser, j.shop.url);
  // Added before any page opens, so the first navigation is already logged in. The caller does
  // that navigation.
  await context.addCookies([
    { name: SESSION_COOKIE, value: cookie, url: j.shop.url, httpOnly: true, sameSite: 'Strict' },
  ]);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { context, page };
}
