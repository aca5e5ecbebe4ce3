/**
 * Field schemas shared by the request schemas of every family.
 * The phone sends numbers as numbers or as texts (query values travel as text),
 * so numeric fields accept both and hand the server a number.
 */
import { z } from 'zod';
import { MOBILE_RE } from './enums.ts';

/** An integer given as a number or as a text of digits. */
export const intLike = (what: string) =>
  z
    .union(
      [
        z.number(),
        z
          .string()
          .trim()
          .regex(/^-?\d+$/, `${what}格式不正确`),
      ],
      { error: `${what}格式不正确` },
    )
    .transform((v) => Number(v))
    .refine((v) => Number.isSafeInteger(v), `${what}格式不正确`);

/** A positive record id. */
export const idField = (what = 'id') => intLike(what).refine((v) => v > 0, `${what}无效`);

/** A page number counted from 1; absent means 1. */
export const pageField = intLike('page')
  .refine((v) => v >= 1, 'page 须从 1 开始')
  .optional()
  .transform((v) => v ?? 1);

export const text = (what: string, max = 200) =>
  z
    .string({ error: `请填写${what}` })
    .trim()
    .max(max, `${what}不能超过${max}个字`);

export const requiredText = (what: string, max = 200) => text(what, max).min(1, `请填写${what}`);

export const mobileField = z.string({ error: '请输入手机号' }).trim().regex(MOBILE_RE, '请输入正确的手机号码');

export const captchaField = z
  .string({ error: '请输入验证码' })
  .trim()
  .regex(/^\d{4,6}$/, '验证码格式不正确');

/** A new password: long enough to resist guessing, short enough to hash quickly. */
export const newPasswordField = z.string({ error: '请输入密码' }).min(6, '密码至少6位').max(32, '密码最多32位');

/** A decimal amount in yuan with at most two places, as text or number. */
export const moneyField = (what = '金额') =>
  z
    .union([z.string().trim(), z.number()], { error: `请输入${what}` })
    .transform((v) => String(v))
    .refine((v) => /^\d{1,9}(\.\d{1,2})?$/.test(v), `${what}格式不正确`);

/** The agent id the login requests carry: 0, empty or an id. */
export const optionalAgentId = z.union([z.number(), z.string(), z.null()]).optional();

export const emptyRequest = z.object({});
