/** Users: creation with its defaults, and the record the phone reads. */
import { randomInt } from 'node:crypto';
import type { Gender, UserInfo } from '@vantrel/contract';
import type { UserRow } from '../db/schema.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { absoluteUrl } from './urls.ts';
import type { DbOrTx } from '../db/handle.ts';
import { authProviders, insertUser, isInviteCodeTaken } from './userQueries.ts';

export const DEFAULT_AVATAR = '/media/avatar.svg';
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function freshInviteCode(db: DbOrTx): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
    if (!(await isInviteCodeTaken(db, code))) return code;
  }
}

export interface NewUserInput {
  mobile?: string | null;
  passwordHash?: string | null;
  nickname?: string;
  avatar?: string;
}

export async function createUser(db: DbOrTx, input: NewUserInput, now: number): Promise<UserRow> {
  const nickname = input.nickname?.trim() || (input.mobile ? `用户${input.mobile.slice(-4)}` : '微信用户');
  return insertUser(db, {
    username: null,
    nickname: nickname.slice(0, 30),
    avatar: input.avatar ?? '',
    mobile: input.mobile ?? null,
    password_hash: input.passwordHash ?? null,
    gender: 1,
    birthday: '',
    invite_code: await freshInviteCode(db),
    created_at: now,
    updated_at: now,
  });
}

/** The other ways the user can log in, as the phone names them. */
export async function otherAuths(db: DbOrTx, userId: number): Promise<string[]> {
  const providers = await authProviders(db, userId);
  return providers.some((p) => p.startsWith('wechat')) ? ['wechat'] : [];
}

/** The record `user/index` answers; addresses are made absolute against `base`. */
export function toUserInfo(row: UserRow, auths: string[], base: string): UserInfo {
  return {
    id: row.id,
    username: row.username ?? '',
    nickname: row.nickname,
    avatar: absoluteUrl(base, row.avatar || DEFAULT_AVATAR),
    mobile: row.mobile ?? '',
    gender: (row.gender === 0 ? 0 : 1) as Gender,
    birthday: row.birthday,
    money: fenToYuan(row.money),
    is_agent: row.is_agent === 1 ? 1 : 0,
    agent_id: row.agent_id,
    invite_code: row.invite_code,
    otherAuth: auths,
    has_password: row.password_hash ? 1 : 0,
    createtime: row.created_at,
  };
}
