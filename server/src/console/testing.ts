/**
 * Console helpers for server tests: operators made through the registry as the command line
 * makes them, logged in through the real endpoints (password, first change, enrolment, code).
 */
import type { LightMyRequestResponse } from 'fastify';
import { CSRF_HEADER, type ConsoleSession, type OperationName } from '@vantrel/contract/console';
import type { TestShop } from '../testing.ts';
import { COMMAND_LINE, SYSTEM_ACTOR } from '../domain/console/actor.ts';
import { SESSION_COOKIE } from './http.ts';
import { runOperation } from './runner.ts';
import { totpCode } from '../domain/console/totp.ts';

/**
 * `cookie` is the bare session value without its name, and `csrf` comes from the last session
 * answer of the login.
 */
export interface ConsoleLogin {
  login: string;
  password: string;
  cookie: string;
  csrf: string;
  /** The authenticator's secret, when enrolled. */
  totpSecret?: string;
}

export interface ConsoleCallOptions {
  cookie?: string;
  csrf?: string;
  ip?: string;
  headers?: Record<string, string>;
}

/**
 * Resolves with the response whatever its status, so tests can assert refusals. Without `cookie`
 * or `csrf` the header is left out altogether, which is how a call without a login is made.
 * `o.headers` is spread last and replaces a default spelt with the same key.
 */
export async function consoleRaw(shop: TestShop, path: string, body: unknown = {}, o: ConsoleCallOptions = {}) {
  return shop.app.inject({
    method: 'POST',
    url: `/console/api/${path}`,
    remoteAddress: o.ip ?? '127.0.0.1',
    headers: {
      'content-type': 'application/json',
      'user-agent': 'console-test',
      ...(o.cookie ? { cookie: `${SESSION_COOKIE}=${o.cookie}` } : {}),
      ...(o.csrf ? { [CSRF_HEADER]: o.csrf } : {}),
      ...o.headers,
    },
    payload: JSON.stringify(body),
  });
}

/**
 * Handles one Set-Cookie header, several or none, and throws with the body when the session cookie
 * is missing, so a refused login shows its reason. From a line such as `<name>=abc; Path=/` it
 * returns `abc`.
 */
export function sessionCookie(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const line = (Array.isArray(header) ? header : [header ?? '']).find((h) => h.startsWith(`${SESSION_COOKIE}=`));
  if (!line) throw new Error(`no session cookie: ${res.body}`);
  return line.slice(SESSION_COOKIE.length + 1).split(';')[0];
}

/** Makes an operator from the command line's side and answers the one-time password. */
export async function addOperator(shop: TestShop, login: string, role: string): Promise<string> {
  const r = (await runOperation(shop.services, 'operators.add', { login, role }, SYSTEM_ACTOR, COMMAND_LINE)) as {
    oneTimePassword: string;
  };
  return r.oneTimePassword;
}

/**
 * `o` is spread after the login's values, so a test can pass another `cookie` or `csrf`; passing
 * either as undefined drops that header.
 */
export const op = (
  shop: TestShop,
  name: OperationName,
  body: unknown,
  who: Pick<ConsoleLogin, 'cookie' | 'csrf'>,
  o: ConsoleCallOptions = {},
) => consoleRaw(shop, `op/${name}`, body, { cookie: who.cookie, csrf: who.csrf, ...o });

/**
 * A fully logged-in operator of `role`: first login with the one-time password, the password
 * changed, and two-factor login enrolled when the role requires it (or `totp` asks for it).
 */
export async function consoleLogin(
  shop: TestShop,
  role: string,
  opts: { login?: string; totp?: boolean; ip?: string } = {},
): Promise<ConsoleLogin> {
  // The random suffix keeps several operators of one role apart in the same shop.
  const login = opts.login ?? `${role}-${Math.random().toString(36).slice(2, 8)}`;
  const once = await addOperator(shop, login, role);
  const first = await consoleRaw(shop, 'auth/login', { login, password: once }, { ip: opts.ip });
  // Read once and used for each later step, so this relies on the session value staying valid
  // through the password change and enrolment.
  const cookie = sessionCookie(first);
  // Replaced by each step's answer, so the next call sends the csrf value that came with the
  // latest session.
  let session = (first.json() as { data: ConsoleSession }).data;
  const password = `pw-${Math.random().toString(36).slice(2)}-long-enough`;
  const changed = await consoleRaw(
    shop,
    'auth/password',
    { current: once, next: password },
    { cookie, csrf: session.csrf, ip: opts.ip },
  );
  if (changed.json().code !== 1) throw new Error(`password change refused: ${changed.body}`);
  session = changed.json().data as ConsoleSession;
  let totpSecret: string | undefined;
  if (session.step === 'enrol-totp' || opts.totp) {
    const begun = await consoleRaw(shop, 'auth/totp-begin', {}, { cookie, csrf: session.csrf, ip: opts.ip });
    totpSecret = begun.json().data.secret as string;
    // The code is computed from the shop's clock rather than the real time, so login also works in
    // tests that have moved it.
    const confirmed = await consoleRaw(
      shop,
      'auth/totp-confirm',
      { code: totpCode(totpSecret, shop.now()) },
      { cookie, csrf: session.csrf, ip: opts.ip },
    );
    if (confirmed.json().code !== 1) throw new Error(`enrolment refused: ${confirmed.body}`);
    // This answer nests the session under `data.session`, while the login and password answers
    // carry it as `data` itself.
    session = confirmed.json().data.session as ConsoleSession;
  }
  // A null step means nothing is left to do; otherwise the helper fails here instead of handing a
  // half-finished login to the test.
  if (session.step !== null) throw new Error(`login of ${login} still owes ${session.step}`);
  return { login, password, cookie, csrf: session.csrf, totpSecret };
}
