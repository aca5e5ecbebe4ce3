/** Request schemas of the console's auth paths, for the server's edge. */
import { z } from 'zod';
import { PASSWORD_MIN, type ConsoleAuthAction } from './auth.ts';

export const consoleAuthSchemas = {
  login: z.object({
    login: z.string().trim().toLowerCase().min(1, '请输入登录名').max(40),
    password: z.string().min(1, '请输入密码').max(200),
  }),
  /** A six-digit code from the authenticator, or one of the recovery codes. */
  totp: z.object({ code: z.string().trim().min(1, '请输入验证码').max(40) }),
  password: z.object({
    current: z.string().min(1, '请输入当前密码').max(200),
    next: z.string().min(PASSWORD_MIN, `新密码至少${PASSWORD_MIN}位`).max(200, '新密码过长'),
  }),
  'totp-begin': z.object({}),
  'totp-confirm': z.object({
    code: z
      .string()
      .trim()
      .regex(/^\d{6}$/, '请输入6位数字验证码'),
  }),
  logout: z.object({}),
  me: z.object({}),
} satisfies Record<ConsoleAuthAction, z.ZodType>;
