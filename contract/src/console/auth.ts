/** The console's login, session and account paths: `POST /console/api/auth/<action>`. */
import { z } from 'zod';
import type { Capability, RoleInfo } from './capabilities.ts';

export const CSRF_HEADER = 'x-csrf-token';
export const PASSWORD_MIN = 10;

export const consoleAuthSchemas = {
  login: z.object({ login: z.string().trim().toLowerCase().min(1, '请输入登录名').max(40), password: z.string().min(1, '请输入密码').max(200) }),
  /** A six-digit code from the authenticator, or one of the recovery codes. */
  totp: z.object({ code: z.string().trim().min(1, '请输入验证码').max(40) }),
  password: z.object({
    current: z.string().min(1, '请输入当前密码').max(200),
    next: z
      .string()
      .min(PASSWORD_MIN, `新密码至少${PASSWORD_MIN}位`)
      .max(200, '新密码过长'),
  }),
  'totp-begin': z.object({}),
  'totp-confirm': z.object({ code: z.string().trim().regex(/^\d{6}$/, '请输入6位数字验证码') }),
  logout: z.object({}),
  me: z.object({}),
};
export type ConsoleAuthAction = keyof typeof consoleAuthSchemas;

export interface OperatorSelf {
  id: number;
  login: string;
  name: string;
  role: RoleInfo;
  capabilities: Capability[];
  totpEnabled: boolean;
}

/** What a session may do yet: nothing but this step until it is done. */
export type SessionStep = 'totp' | 'change-password' | 'enrol-totp' | null;

export interface ConsoleSession {
  operator: OperatorSelf;
  step: SessionStep;
  /** Sent back in the x-csrf-token header of every write. */
  csrf: string;
  expiresAt: number;
}

export interface TotpEnrolment {
  secret: string;
  uri: string;
  /** An SVG QR code of `uri`, as a data address. */
  qr: string;
}

export interface ConsoleEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
