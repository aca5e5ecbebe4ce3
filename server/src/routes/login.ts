/** Family "login": the user record, logout, the mini program's silent login, agent binding and WeChat's web login. */
import { baseUrl, route } from '../http/api.ts';
import { bindAgent, bindAgentByInviteCode } from '../domain/agents.ts';
import { ApiError, needLogin } from '../domain/errors.ts';
import { revokeToken } from '../domain/tokens.ts';
import { otherAuths, toUserInfo } from '../domain/users.ts';
import { miniProgramSilentLogin } from '../domain/wechatLogin.ts';
import { CALLBACK_PATH, finishWebLogin, shopOrigins, startWebLogin } from '../domain/wechatWebLogin.ts';
import { findUserById } from '../repositories/users.ts';
import type { RouteFamily } from './index.ts';

export const loginRoutes: RouteFamily = (app, s) => {
  route(app, s, 'user/index', 'required', async ({ userId, base }) => {
    const user = await findUserById(s.db, userId);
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
    await bindAgent(s, userId, body.agent_id);
    return { data: null, msg: '绑定成功' };
  });

  route(app, s, 'share/bindAgentByinviteCode', 'required', async ({ body, userId }) => {
    await bindAgentByInviteCode(s, userId, body.invite_code);
    return { data: null, msg: '绑定成功' };
  });

  route(app, s, 'wechat/codeUrl', 'none', async ({ body, req, base }) => ({
    data: await startWebLogin(s, body, shopOrigins(base, `${req.protocol}://${req.host}`)),
  }));

  // WeChat sends the browser here after its login page; not a JSON path of the phone's.
  app.get<{ Querystring: { code?: unknown; state?: unknown } }>(`/api/${CALLBACK_PATH}`, async (req, reply) => {
    const { code, state } = req.query;
    if (typeof code !== 'string' || !code || code.length > 512) throw new ApiError('缺少微信授权码');
    if (typeof state !== 'string' || !state || state.length > 64) throw new ApiError('登录已过期，请重新登录');
    return reply.redirect(await finishWebLogin(s, code, state, baseUrl(s, req)));
  });
};
