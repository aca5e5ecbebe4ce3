/**
 * WeChat's web login for the shop opened inside WeChat's browser.
 *
 * `startWebLogin` keeps where the page wants to come back to under a random one-time state and
 * ties that state to the starting browser: a random binding goes to the browser in an HttpOnly
 * cookie, and only its hash is kept with the state. WeChat then sends the browser to our callback
 * with a code; `finishWebLogin` logs in only when the state is live and the browser holds its
 * binding (so a state made elsewhere cannot log this browser into someone else's account), and
 * returns to the screen with a one-time code in place of a login token. `exchangeWebLogin` turns
 * that code into a token, again only for the browser holding the binding: an address carrying the
 * code logs nobody in anywhere else. Every outcome returns into the shop, a failure with a reason
 * the screen shows. Returns are always on the shop's own address.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { WX_LOGIN_CODE, WX_LOGIN_ERROR, type WxLoginError } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { deleteStatesMadeBefore, findState, insertState, spendState } from './wechatStates.ts';
import { ApiError } from './errors.ts';
import { issueToken } from './tokens.ts';
import { linkWechatAccount } from './wechatLogin.ts';

export const STATE_TTL = 10 * 60;
/** How long the code a finished login returns with may be exchanged. */
export const CODE_TTL = 5 * 60;
export const CALLBACK_PATH = 'wechat/oaLogin';
/** The browser binding; sent only to the WeChat login paths. */
export const BINDING_COOKIE = 'vt_wx_login';
export const BINDING_COOKIE_PATH = '/api/wechat/';
const HOME = '/pages/index/index';
/** A screen address with its query: what a shared link or the current screen looks like. */
const SCREEN_PATH_RE = /^\/pages\/[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_\-.~%&=+]*)?$/;

type Kept = { kind: 'state'; local: string; bind: string } | { kind: 'code'; userId: number; bind: string };

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === 32 && x.length === y.length && timingSafeEqual(x, y);
}

function decodePayload(payload: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(payload));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Refused below.
  }
  throw new ApiError('payload 格式不正确');
}

/** The screen to return to; anything that is not one of our screen addresses returns home. */
export function returnPath(payload: string): string {
  const local = decodePayload(payload).local;
  return typeof local === 'string' && SCREEN_PATH_RE.test(local) && !local.includes('//') ? local : HOME;
}

/**
 * Origins the page may name for the login callback: the shop's configured address and the one
 * the request reached (`reached` is "protocol://host" as the request says it).
 */
export function shopOrigins(base: string, reached: string): string[] {
  const origins = [new URL(base).origin];
  try {
    origins.push(new URL(`${reached}/`).origin);
  } catch {
    // A host header that is no address adds nothing.
  }
  return origins;
}

/** The callback address must be this shop's own callback, as the page or the deployment names it. */
function checkCallback(url: string, origins: string[]): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ApiError('url 格式不正确');
  }
  const ours = origins.includes(parsed.origin) && /^https?:$/.test(parsed.protocol);
  if (!ours || !parsed.pathname.endsWith(`/${CALLBACK_PATH}`)) throw new ApiError('url 须为本站的登录回调地址');
  return `${parsed.origin}${parsed.pathname}`;
}

/** Answers WeChat's login address and the binding the starting browser must keep (its cookie). */
export async function startWebLogin(
  s: Services,
  req: { url: string; payload: string },
  origins: string[],
): Promise<{ address: string; binding: string }> {
  const callback = checkCallback(req.url, origins);
  const local = returnPath(req.payload);
  // Asking for the address first answers "not configured" before anything is stored.
  const state = randomBytes(24).toString('base64url');
  const address = s.wechat.officialAccountAuthorizeUrl(callback, state);
  const binding = randomBytes(24).toString('base64url');
  const now = s.now();
  await deleteStatesMadeBefore(s.db, now - STATE_TTL);
  const kept: Kept = { kind: 'state', local, bind: digest(binding) };
  await insertState(s.db, state, JSON.stringify(kept), now);
  return { address, binding };
}

function withQuery(base: string, local: string, key: string, value: string): string {
  const joiner = local.includes('?') ? '&' : '?';
  return `${base}${local.slice(1)}${joiner}${key}=${encodeURIComponent(value)}`;
}

export interface WebLoginReturn {
  /** Where to send the browser. */
  address: string;
  /** Set when the login succeeded: the binding stays with the browser until the code is exchanged. */
  keepBinding: boolean;
}

/** Why WeChat's login of a code failed, in the reasons the page knows. */
function failureOf(err: unknown): WxLoginError {
  if (!(err instanceof ApiError)) throw err;
  return err.message.startsWith('微信服务暂时不可用') ? 'busy' : 'failed';
}

/**
 * The callback. `code` is missing when the traveller refused; `binding` is the starting browser's
 * cookie. Spends the state whatever happens, and never answers anything but a screen of the shop.
 */
export async function finishWebLogin(
  s: Services,
  q: { code: string; state: string; binding: string },
  base: string,
): Promise<WebLoginReturn> {
  const now = s.now();
  const back = (local: string, reason: WxLoginError) => ({
    address: withQuery(base, local, WX_LOGIN_ERROR, reason),
    keepBinding: false,
  });
  const row = q.state ? await findState(s.db, q.state) : undefined;
  const kept = row && (JSON.parse(row.payload) as Kept);
  if (!row || kept?.kind !== 'state' || !(await spendState(s.db, q.state))) return back(HOME, 'expired');
  if (row.created_at <= now - STATE_TTL || !sameDigest(digest(q.binding), kept.bind))
    return back(kept.local, 'expired');
  if (!q.code) return back(kept.local, 'denied');
  let userId: number;
  try {
    userId = await linkWechatAccount(s, 'wechat_oa', await s.wechat.officialAccountLogin(q.code), true);
  } catch (err) {
    return back(kept.local, failureOf(err));
  }
  const code = randomBytes(24).toString('base64url');
  const record: Kept = { kind: 'code', userId, bind: kept.bind };
  await insertState(s.db, digest(code), JSON.stringify(record), now);
  return { address: withQuery(base, kept.local, WX_LOGIN_CODE, code), keepBinding: true };
}

/** The code of a finished login, in the browser that started it, becomes a login token once. */
export async function exchangeWebLogin(s: Services, code: string, binding: string): Promise<string> {
  const now = s.now();
  const id = digest(code);
  const row = await findState(s.db, id);
  const kept = row && (JSON.parse(row.payload) as Kept);
  // A browser without the binding does not even spend the code: it cannot take it from its owner.
  const ok =
    row &&
    kept?.kind === 'code' &&
    row.created_at > now - CODE_TTL &&
    binding &&
    sameDigest(digest(binding), kept.bind);
  if (!ok || !(await spendState(s.db, id))) throw new ApiError('登录已失效，请重新登录');
  return issueToken(s.db, kept.userId, now, s.settings.tokenTtlSeconds);
}
