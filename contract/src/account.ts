/** Family "account": logins, registration, credentials, profile and SMS codes. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { LoginResult } from './login.ts';
import { captchaField, intLike, mobileField, newPasswordField, optionalAgentId, requiredText, text } from './fields.ts';
import { MOBILE_RE, SMS_EVENTS } from './enums.ts';

/** "yyyy-mm-dd" naming a day that exists (no 02-30). */
function isCalendarDay(v: string): boolean {
  const day = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === v;
}

const smsEvent = z.enum(SMS_EVENTS, { error: '短信事件不正确' });

/** Password login: `mobile` is the account (a mobile number or a user name). */
export const loginReq = z.object({
  mobile: requiredText('账号', 64),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '密码过长'),
  captcha: z.string().optional(),
  agent_id: optionalAgentId,
});

export const smsLoginReq = z.object({
  mobile: mobileField,
  captcha: captchaField,
  password: z.string().optional(),
  agent_id: optionalAgentId,
});

export const registerReq = z.object({
  mobile: mobileField,
  code: captchaField,
  password: newPasswordField,
  agent_id: optionalAgentId,
});

export const forgetPwdReq = z.object({
  mobile: mobileField,
  captcha: captchaField,
  password: newPasswordField,
});

export const changePwdReq = z.object({ newpassword: newPasswordField });

export const changeMobileReq = z.object({ mobile: mobileField, captcha: captchaField });

export const getPhoneNumberReq = z.object({ code: requiredText('code', 512) });

export const profileReq = z.object({
  /** A stored path from `common/upload`, or empty to keep the current avatar. */
  avatar: text('头像', 300).optional().default(''),
  nickname: requiredText('昵称', 30),
  /** Never a mobile number, so that a password login can tell the two apart. */
  username: requiredText('用户名', 30)
    .refine((v) => !MOBILE_RE.test(v), '用户名不能是手机号')
    .refine((v) => /^[\p{L}\p{N}_\-.]+$/u.test(v), '用户名只能包含文字、数字、下划线、点和减号'),
  gender: intLike('性别').refine((v) => v === 0 || v === 1, '请选择性别'),
  /** A real calendar day from 1900 on; the server also refuses a day after its own today. */
  birthday: z
    .string({ error: '请选择生日' })
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}$/, '生日格式应为yyyy-mm-dd')
    .refine(isCalendarDay, '生日不是有效的日期')
    .refine((v) => v >= '1900-01-01', '生日超出范围'),
});

/** `mobile` may be empty for "changepwd": the code then goes to the user's bound mobile. */
export const smsSendReq = z.object({
  event: smsEvent,
  mobile: z.union([mobileField, z.literal('')]).optional(),
});

export const smsCheckReq = z.object({
  event: smsEvent,
  captcha: captchaField,
  mobile: z.union([mobileField, z.literal('')]).optional(),
});

/**
 * The installed app's WeChat login. The open id alone proves nothing (anyone can send one), so the
 * server logs in only with WeChat's authorisation `code`, exchanged on the server; `openid`, when
 * sent, must match the identity WeChat vouches for.
 */
export const appAuthLoginReq = z.object({
  openid: text('openid', 128).optional(),
  code: text('code', 512).optional(),
  nickName: text('昵称', 64).optional(),
  avatarUrl: text('头像', 500).optional(),
});

export const mpAuthLoginReq = z.object({
  wxCode: requiredText('wxCode', 512),
  nickName: text('昵称', 64).optional(),
  avatarUrl: text('头像', 500).optional(),
});

/**
 * Cancelling the account: the user proves it is them again with the password, or with a code sent
 * to the bound mobile (`sms/send` with event "cancelaccount"). Every login ends, the mobile, the
 * username and the WeChat bindings are freed, and the personal data is erased; orders and the
 * ledger stay, under an id that names no one any more.
 */
export const cancelAccountReq = z
  .object({
    password: z.string().max(64, '密码过长').optional(),
    captcha: captchaField.optional(),
  })
  .refine((r) => !!r.password || !!r.captcha, '请输入登录密码或验证码');

export interface AccountPaths {
  'user/login': PathSpec<z.input<typeof loginReq>, LoginResult>;
  'user/smsLogin': PathSpec<z.input<typeof smsLoginReq>, LoginResult>;
  'user/register': PathSpec<z.input<typeof registerReq>, LoginResult>;
  'user/forgetPwd': PathSpec<z.input<typeof forgetPwdReq>, null>;
  /** Needs a successful `sms/check` for "changepwd" by the same user within 10 minutes; answers a new token. */
  'user/changePwd': PathSpec<z.input<typeof changePwdReq>, LoginResult>;
  'user/changeMobile': PathSpec<z.input<typeof changeMobileReq>, null>;
  'user/getPhoneNumber': PathSpec<z.input<typeof getPhoneNumberReq>, { mobile: string }>;
  'user/profile': PathSpec<z.input<typeof profileReq>, null>;
  'user/cancel': PathSpec<z.input<typeof cancelAccountReq>, null>;
  'sms/send': PathSpec<z.input<typeof smsSendReq>, null>;
  'sms/check': PathSpec<z.input<typeof smsCheckReq>, null>;
  'wechat/appAuthLogin': PathSpec<z.input<typeof appAuthLoginReq>, LoginResult>;
  'wechat/mpAuthLogin': PathSpec<z.input<typeof mpAuthLoginReq>, LoginResult>;
}

export const accountSchemas = {
  'user/login': loginReq,
  'user/smsLogin': smsLoginReq,
  'user/register': registerReq,
  'user/forgetPwd': forgetPwdReq,
  'user/changePwd': changePwdReq,
  'user/changeMobile': changeMobileReq,
  'user/getPhoneNumber': getPhoneNumberReq,
  'user/profile': profileReq,
  'user/cancel': cancelAccountReq,
  'sms/send': smsSendReq,
  'sms/check': smsCheckReq,
  'wechat/appAuthLogin': appAuthLoginReq,
  'wechat/mpAuthLogin': mpAuthLoginReq,
};
