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
import { ApiError } from '../domain/errors.ts';
import { bindWechatPhone, wechatLogin } from '../domain/wechatLogin.ts';
import { route } from '../http/api.ts';
import { notConfigured } from '../wechat/api.ts';
import type { RouteFamily } from './index.ts';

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

  route(app, s, 'user/forgetPwd', 'none', async ({ body }) => {
    await resetPassword(s, body);
    return { data: null, msg: '密码已重置，请重新登录' };
  });

  route(app, s, 'user/changePwd', 'required', async ({ body, userId }) => ({
    data: { token: await changePassword(s, body, userId) },
    msg: '密码修改成功',
  }));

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
    await requestCode(s, body, userId, req.ip);
    return { data: null, msg: '验证码已发送' };
  });

  route(app, s, 'sms/check', 'optional', async ({ body, userId }) => {
    await checkCode(s, body, userId);
    return { data: null, msg: '验证成功' };
  });

  route(app, s, 'user/getPhoneNumber', 'required', async ({ body, userId }) => {
    const mobile = await s.wechat.miniProgramPhone(body.code);
    await bindWechatPhone(s, userId, mobile);
    return { data: { mobile }, msg: '绑定成功' };
  });

  // The identity comes from WeChat for the code; what the phone says about itself is only a profile.
  route(app, s, 'wechat/appAuthLogin', 'none', async ({ body }) => {
    if (!body.code) {
      if (!s.settings.wechat.app) throw notConfigured('微信登录');
      throw new ApiError('缺少微信授权码，请重新授权');
    }
    const identity = await s.wechat.appLogin(body.code);
    if (body.openid && body.openid !== identity.openid) throw new ApiError('微信授权信息不一致，请重新授权');
    const profile = {
      ...identity,
      nickname: identity.nickname || body.nickName,
      avatar: identity.avatar || body.avatarUrl,
    };
    return { data: { token: await wechatLogin(s, 'wechat_app', profile, true) }, msg: '登录成功' };
  });

  route(app, s, 'wechat/mpAuthLogin', 'none', async ({ body }) => {
    const identity = await s.wechat.miniProgramLogin(body.wxCode);
    const profile = { ...identity, nickname: body.nickName, avatar: body.avatarUrl };
    return { data: { token: await wechatLogin(s, 'wechat_mp', profile, true) }, msg: '登录成功' };
  });
};
