/** Family "login": the user record, logout, the mini program's silent login, agent binding and WeChat's web login. */
import { baseUrl, route } from '../http/api.ts';
import { bindAgent, bindAgentByInviteCode } from '../domain/agents.ts';
import type { FastifyReply } from 'fastify';
import { needLogin } from '../domain/errors.ts';
import { revokeToken } from '../domain/tokens.ts';
import { otherAuths, toUserInfo } from '../domain/users.ts';
import { miniProgramSilentLogin } from '../domain/wechatLogin.ts';
import {
  BINDING_COOKIE,
  BINDING_COOKIE_PATH,
  CALLBACK_PATH,
  CODE_TTL,
  STATE_TTL,
  exchangeWebLogin,
  finishWebLogin,
  shopOrigins,
  startWebLogin,
} from '../domain/wechatWebLogin.ts';
import { readCookie, setCookie } from '../http/cookies.ts';
import { jssdkConfig } from '../domain/wechatSdk.ts';
import { findUserById } from '../domain/users.ts';
import type { RouteFamily } from './index.ts';

/**
 * The word after the path sets the login rule. With 'required' a call without a valid token ends
 * in 401 before the handler runs, so userId can be relied on; with 'none' the handler runs for
 * anyone.
 */
export const loginRoutes: RouteFamily = (app, s) => {
  route(app, s, 'user/index', 'required', async ({ userId, base }) => {
    const user = await findUserById(s.db, userId);
    // The account can be missing even though the token was accepted; the caller then gets the same
    // answer as without a login.
    if (!user) throw needLogin();
    return { data: toUserInfo(user, await otherAuths(s.db, user.id), base) };
  });

  // Logging out always succeeds: the phone clears its login whatever we answer, and a token that
  // has already expired must not send it to the login screen.
  route(app, s, 'user/logout', 'none', async ({ token }) => {
    if (token) await revokeToken(s.db, token);
    return { data: null, msg: '已退出登录' };
  });

  route(app, s, 'user/mpLogin', 'none', async ({ body }) => ({
    data: { token: await miniProgramSilentLogin(s, body.wxCode) },
    msg: '登录成功',
  }));

  route(app, s, 'share/bindAgent', 'required', async ({ body, userId }) => {
    // A refusal is thrown and skips the success message. Repeating the same agent or opening one's
    // own link does not throw, so success does not prove that a row changed.
    await bindAgent(s, userId, body.agent_id);
    return { data: null, msg: '绑定成功' };
  });

  route(app, s, 'share/bindAgentByinviteCode', 'required', async ({ body, userId }) => {
    await bindAgentByInviteCode(s, userId, body.invite_code);
    return { data: null, msg: '绑定成功' };
  });

  // Sets, renews and clears the cookie in one place, because a browser replaces a cookie only when
  // name and path match. Secure follows the base address, since over plain http a secure cookie
  // could be dropped.
  const binding = (reply: FastifyReply, base: string, value: string, maxAgeSeconds: number) =>
    setCookie(reply, BINDING_COOKIE, value, {
      path: BINDING_COOKIE_PATH,
      maxAgeSeconds,
      secure: base.startsWith('https:'),
    });

  route(app, s, 'wechat/codeUrl', 'none', async ({ body, req, reply, base }) => {
    // The binding ties the coming callback to this browser. Its cookie lives for STATE_TTL, and
    // the page gets just the address to open.
    const started = await startWebLogin(s, body, shopOrigins(base, `${req.protocol}://${req.host}`));
    binding(reply, base, started.binding, STATE_TTL);
    return { data: started.address };
  });

  route(app, s, 'wechat/oaExchange', 'none', async ({ body, req, reply, base }) => {
    const token = await exchangeWebLogin(s, body.code, readCookie(req, BINDING_COOKIE));
    // Cleared after the exchange has succeeded; if that throws, the cookie stays as it was.
    binding(reply, base, '', 0);
    return { data: { token }, msg: '登录成功' };
  });

  route(app, s, 'wechat/jssdkConfig', 'none', async ({ body, req, base }) => ({
    data: await jssdkConfig(s, body.url, shopOrigins(base, `${req.protocol}://${req.host}`)),
  }));

  // WeChat sends the browser here after its login page, refused or not; every answer is a screen of the shop.
  app.get<{ Querystring: { code?: unknown; state?: unknown } }>(`/api/${CALLBACK_PATH}`, async (req, reply) => {
    // A repeated query parameter arrives as an array. Anything that is not a string, or is too
    // long, becomes empty text: a state of 65 characters counts as none.
    const text = (v: unknown, max: number) => (typeof v === 'string' && v.length <= max ? v : '');
    const base = baseUrl(s, req);
    const done = await finishWebLogin(
      s,
      { code: text(req.query.code, 512), state: text(req.query.state, 64), binding: readCookie(req, BINDING_COOKIE) },
      base,
    );
    // When a code is still to be exchanged, the same value is written again with CODE_TTL, because
    // oaExchange reads it. Otherwise an empty value with age 0 removes it.
    binding(reply, base, done.keepBinding ? readCookie(req, BINDING_COOKIE) : '', done.keepBinding ? CODE_TTL : 0);
    // The address belongs to this one login, so no cache may replay the redirect.
    return reply.header('cache-control', 'no-store').redirect(done.address);
  });
};
