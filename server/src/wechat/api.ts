/**
 * WeChat's server API, as far as logins need it. Each call needs the credentials of its
 * WeChat application (settings); without them the shop answers that WeChat login is not set up.
 */
import type { Settings, WechatCredentials } from '../settings.ts';
import { ApiError } from '../domain/errors.ts';

export interface WechatIdentity {
  openid: string;
  unionid?: string;
  nickname?: string;
  avatar?: string;
}

export interface WechatApi {
  /** Mini program: login code → identity. */
  miniProgramLogin(code: string): Promise<WechatIdentity>;
  /** Mini program: phone-number code → the user's mobile. */
  miniProgramPhone(code: string): Promise<string>;
  /** Installed app (open platform): authorisation code → identity. */
  appLogin(code: string): Promise<WechatIdentity>;
  /** Official-account web login: authorisation code → identity. */
  officialAccountLogin(code: string): Promise<WechatIdentity>;
  /** The address of the official account's web login page. */
  officialAccountAuthorizeUrl(redirectUri: string, state: string): string;
  /** A fresh ticket of the official account's web SDK and its lifetime in seconds. */
  officialAccountJsapiTicket(): Promise<{ appId: string; ticket: string; expiresIn: number }>;
}

export const notConfigured = (what: string) => new ApiError(`${what}未配置，请使用手机号登录`);

function need(creds: WechatCredentials | null, what: string): WechatCredentials {
  if (!creds) throw notConfigured(what);
  return creds;
}

/** The fields of WeChat's answers that logins read; every one may be missing. */
interface WechatAnswer {
  errcode?: number;
  errmsg?: string;
  access_token?: string;
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
  phone_info?: { purePhoneNumber?: string };
  ticket?: string;
  expires_in?: number;
}

async function getJson(url: string, init?: RequestInit): Promise<WechatAnswer> {
  let res: Response;
  let body: WechatAnswer;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
    const json: unknown = await res.json();
    if (!json || typeof json !== 'object') throw new TypeError('not an object');
    body = json as WechatAnswer;
  } catch {
    // WeChat unreachable, slow or answering something else: the caller may simply try again.
    throw new ApiError('微信服务暂时不可用，请稍后再试');
  }
  if (!res.ok || (body.errcode && body.errcode !== 0)) {
    throw new ApiError(`微信登录失败：${body.errmsg ?? res.status}`);
  }
  return body;
}

async function oauthIdentity(API: string, creds: WechatCredentials, code: string): Promise<WechatIdentity> {
  const q = new URLSearchParams({ appid: creds.appId, secret: creds.secret, code, grant_type: 'authorization_code' });
  const token = await getJson(`${API}/sns/oauth2/access_token?${q}`);
  const openid = token.openid ?? '';
  const info = await getJson(
    `${API}/sns/userinfo?${new URLSearchParams({ access_token: token.access_token ?? '', openid })}`,
  );
  return {
    openid,
    unionid: info.unionid ?? token.unionid,
    nickname: info.nickname,
    avatar: info.headimgurl,
  };
}

export function wechatApi(settings: Settings): WechatApi {
  const { miniProgram, officialAccount, app, apiBase: API, openBase } = settings.wechat;
  return {
    async miniProgramLogin(code) {
      const c = need(miniProgram, '小程序登录');
      const q = new URLSearchParams({
        appid: c.appId,
        secret: c.secret,
        js_code: code,
        grant_type: 'authorization_code',
      });
      const body = await getJson(`${API}/sns/jscode2session?${q}`);
      return { openid: body.openid ?? '', unionid: body.unionid };
    },
    async miniProgramPhone(code) {
      const c = need(miniProgram, '小程序登录');
      const q = new URLSearchParams({ grant_type: 'client_credential', appid: c.appId, secret: c.secret });
      const token = await getJson(`${API}/cgi-bin/token?${q}`);
      const body = await getJson(
        `${API}/wxa/business/getuserphonenumber?access_token=${encodeURIComponent(token.access_token ?? '')}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ code }),
        },
      );
      return String(body.phone_info?.purePhoneNumber ?? '');
    },
    async appLogin(code) {
      return oauthIdentity(API, need(app, '微信登录'), code);
    },
    async officialAccountLogin(code) {
      return oauthIdentity(API, need(officialAccount, '公众号登录'), code);
    },
    officialAccountAuthorizeUrl(redirectUri, state) {
      const c = need(officialAccount, '公众号登录');
      const q = new URLSearchParams({
        appid: c.appId,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'snsapi_userinfo',
        state,
      });
      return `${openBase}/connect/oauth2/authorize?${q}#wechat_redirect`;
    },
    async officialAccountJsapiTicket() {
      const c = need(officialAccount, '公众号');
      const q = new URLSearchParams({ grant_type: 'client_credential', appid: c.appId, secret: c.secret });
      const token = await getJson(`${API}/cgi-bin/token?${q}`);
      const t = await getJson(
        `${API}/cgi-bin/ticket/getticket?${new URLSearchParams({ access_token: token.access_token ?? '', type: 'jsapi' })}`,
      );
      if (!t.ticket) throw new ApiError('微信服务暂时不可用，请稍后再试');
      return { appId: c.appId, ticket: t.ticket, expiresIn: Number(t.expires_in) || 7200 };
    },
  };
}
