/**
 * WeChat's web login for the shop opened inside WeChat's browser. `start` keeps where the page
 * wants to come back to under a random one-time state and answers WeChat's login address; WeChat
 * then sends the browser to our callback with a code, and `finish` logs in and answers the
 * address to return to. The return is always on the shop's own address, never on a host the
 * page names, so a forged hand-off cannot carry a token elsewhere.
 */
import { randomBytes } from 'node:crypto';
import type { Services } from '../context.ts';
import { deleteStatesMadeBefore, insertState, takeState } from '../repositories/wechatStates.ts';
import { ApiError } from './errors.ts';
import { wechatLogin } from './wechatLogin.ts';

export const STATE_TTL = 10 * 60;
export const CALLBACK_PATH = 'wechat/oaLogin';
const HOME = '/pages/index/index';
/** A screen address with its query: what a shared link or the current screen looks like. */
const SCREEN_PATH_RE = /^\/pages\/[A-Za-z0-9_\-/]+(\?[A-Za-z0-9_\-.~%&=+]*)?$/;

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

export async function startWebLogin(
  s: Services,
  req: { url: string; payload: string },
  origins: string[],
): Promise<string> {
  const callback = checkCallback(req.url, origins);
  const local = returnPath(req.payload);
  // Asking for the address first answers "not configured" before anything is stored.
  const state = randomBytes(24).toString('base64url');
  const address = s.wechat.officialAccountAuthorizeUrl(callback, state);
  const now = s.now();
  await deleteStatesMadeBefore(s.db, now - STATE_TTL);
  await insertState(s.db, state, JSON.stringify({ local }), now);
  return address;
}

/** Spends the state, logs in (making an account on first visit) and answers where to send the browser. */
export async function finishWebLogin(s: Services, code: string, state: string, base: string): Promise<string> {
  const now = s.now();
  const kept = await takeState(s.db, state, now - STATE_TTL);
  if (kept === undefined) throw new ApiError('登录已过期，请重新登录');
  const { local } = JSON.parse(kept) as { local: string };
  const identity = await s.wechat.officialAccountLogin(code);
  const token = await wechatLogin(s, 'wechat_oa', identity, true);
  const joiner = local.includes('?') ? '&' : '?';
  return `${base}${local.slice(1)}${joiner}token=${encodeURIComponent(token)}`;
}
