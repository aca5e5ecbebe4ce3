/** Family "account": logins, registration, credential changes, the profile and SMS codes. */
import { cancelAccount } from '../domain/accountCancel.ts';
import {
  changeMobile,
  changePassword,
  checkCode,
  passwordLogin,
  register,
  requestCode,
  resetPassword,
  smsLogin,
  updateProfile,
} from '../domain/accounts.ts';
import { appAuthLogin, bindMiniProgramPhone, miniProgramAuthLogin } from '../domain/wechatLogin.ts';
import { route } from '../http/api.ts';
import type { RouteFamily } from './index.ts';

/**
 * Binds each path to a login mode and a handler. A handler only passes the body on, with the user
 * id where there is a login, and adds the success message. The rules live in the domain functions,
 * and because each is awaited first, one that throws never reaches that message.
 */
export const accountRoutes: RouteFamily = (app, s) => {
  route(app, s, 'user/login', 'none', async ({ body }) => ({
    data: { token: await passwordLogin(s, body) },
    msg: '登录成功',
  }));

  route(app, s, 'user/smsLogin', 'none', async ({ body }) => ({
    data: { token: await smsLogin(s, body) },
    msg: '登录成功',
  }));

  route(app, s, 'user/register', 'none', async ({ body }) => ({
    data: { token: await register(s, body) },
    msg: '注册成功',
  }));

  // Hands out no token: the reset ends every login, and the user logs in again with the new
  // password.
  route(app, s, 'user/forgetPwd', 'none', async ({ body }) => {
    await resetPassword(s, body);
    return { data: null, msg: '密码已重置，请重新登录' };
  });

  // Returns a new token because the change also ends the login that asked for it.
  route(app, s, 'user/changePwd', 'required', async ({ body, userId }) => ({
    data: { token: await changePassword(s, body, userId) },
    msg: '密码修改成功',
  }));

  // The current login stays valid, so there is no token to return.
  route(app, s, 'user/changeMobile', 'required', async ({ body, userId }) => {
    await changeMobile(s, body, userId);
    return { data: null, msg: '手机号修改成功' };
  });

  route(app, s, 'user/profile', 'required', async ({ body, userId }) => {
    await updateProfile(s, body, userId);
    return { data: null, msg: '保存成功' };
  });

  route(app, s, 'user/cancel', 'required', async ({ body, userId }) => {
    await cancelAccount(s, body, userId);
    return { data: null, msg: '账号已注销' };
  });

  // "changepwd" and "changemobile" go to a logged-in user; the domain asks for the login then.
  route(app, s, 'sms/send', 'optional', async ({ body, userId, req }) => {
    // The address is passed on because sends are also limited per address and hour.
    await requestCode(s, body, userId, req.ip);
    return { data: null, msg: '验证码已发送' };
  });

  // Serves the password change, whose code is checked one step before the new password is sent.
  route(app, s, 'sms/check', 'optional', async ({ body, userId }) => {
    await checkCode(s, body, userId);
    return { data: null, msg: '验证成功' };
  });

  // Takes only `code` from the body; the mobile in the answer comes from the bind call, not from
  // the client.
  route(app, s, 'user/getPhoneNumber', 'required', async ({ body, userId }) => ({
    data: { mobile: await bindMiniProgramPhone(s, userId, body.code) },
    msg: '绑定成功',
  }));

  route(app, s, 'wechat/appAuthLogin', 'none', async ({ body }) => ({
    data: { token: await appAuthLogin(s, body) },
    msg: '登录成功',
  }));

  route(app, s, 'wechat/mpAuthLogin', 'none', async ({ body }) => ({
    data: { token: await miniProgramAuthLogin(s, body) },
    msg: '登录成功',
  }));
};
