/**
 * Operators of the console: their own table, not the shop's users. A new or reset operator gets a
 * one-time password to change at the first login; owner and finance (and custom roles holding a
 * capability that moves money or access) must also enrol a second factor before doing anything.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { OperatorRow as Row } from '@vantrel/contract/console';
import type { DbOrTx } from '../../db/handle.ts';
import type { OperatorRow } from '../../db/consoleTables.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import { ApiError } from '../errors.ts';
import { base32Encode } from './totp.ts';
import { allRoles, roleOrRefuse } from './roles.ts';
import { endOperatorSessions } from './sessions.ts';

/** 80 random bits, in four groups of lower-case letters and digits, easy to read out and type. */
export function oneTimePassword(): string {
  const text = base32Encode(randomBytes(10)).toLowerCase();
  return text.match(/.{4}/g)!.join('-');
}

export const RECOVERY_CODES = 10;
export const recoveryHash = (code: string) =>
  createHash('sha256').update(code.toLowerCase().replace(/[\s-]/g, '')).digest('hex');

/** Ten codes of 60 random bits each, shown once; only their hashes are kept. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () =>
    base32Encode(randomBytes(8)).toLowerCase().slice(0, 12).match(/.{4}/g)!.join('-'),
  );
}

export async function operatorByLogin(db: DbOrTx, login: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('login', '=', login.trim().toLowerCase()).executeTakeFirst();
}

export async function operatorOrRefuse(db: DbOrTx, login: string): Promise<OperatorRow> {
  const row = await operatorByLogin(db, login);
  if (!row) throw new ApiError(`没有操作员 ${login}`);
  return row;
}

export const operatorState = (o: OperatorRow) => ({
  role: o.role,
  disabled: o.disabled === 1,
  mustChangePassword: o.must_change_password === 1,
  totpEnabled: o.totp_enabled === 1,
});

/** A new operator whose password (`hash`, of a one-time password) must be changed at the first login. */
export async function addOperator(
  db: DbOrTx,
  input: { login: string; role: string; name: string },
  hash: string,
  now: number,
): Promise<OperatorRow> {
  await roleOrRefuse(db, input.role);
  try {
    return await db
      .insertInto('operators')
      .values({
        login: input.login,
        name: input.name || input.login,
        role: input.role,
        password_hash: hash,
        must_change_password: 1,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(`登录名 ${input.login} 已被使用`);
    throw err;
  }
}

/** The last owner who can log in is never taken away: the shop would lock itself out. */
async function keepAnOwner(db: DbOrTx, leaving: OperatorRow) {
  if (leaving.role !== 'owner' || leaving.disabled === 1) return;
  const others = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .where('id', '!=', leaving.id)
    .executeTakeFirst();
  if (!others) throw new ApiError('这是唯一可登录的店主，不能停用或改为其他角色');
}

export async function setOperatorRole(db: DbOrTx, login: string, role: string, now: number) {
  const o = await operatorOrRefuse(db, login);
  await roleOrRefuse(db, role);
  if (role !== 'owner') await keepAnOwner(db, o);
  await db.updateTable('operators').set({ role, updated_at: now }).where('id', '=', o.id).execute();
  await endOperatorSessions(db, o.id);
  return o;
}

export async function setOperatorDisabled(db: DbOrTx, login: string, disabled: boolean, now: number) {
  const o = await operatorOrRefuse(db, login);
  if (disabled) await keepAnOwner(db, o);
  await db
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0, updated_at: now })
    .where('id', '=', o.id)
    .execute();
  if (disabled) await endOperatorSessions(db, o.id);
  return o;
}

/** A new one-time password; the second factor is set up again; every session ends. */
export async function resetOperator(db: DbOrTx, login: string, hash: string, now: number) {
  const o = await operatorOrRefuse(db, login);
  await db
    .updateTable('operators')
    .set({
      password_hash: hash,
      must_change_password: 1,
      totp_secret: null,
      totp_pending: null,
      totp_enabled: 0,
      updated_at: now,
    })
    .where('id', '=', o.id)
    .execute();
  await db.deleteFrom('operator_recovery_codes').where('operator_id', '=', o.id).execute();
  await endOperatorSessions(db, o.id);
  return o;
}

export async function listOperators(db: DbOrTx): Promise<Row[]> {
  const [rows, roles, sessions] = await Promise.all([
    db.selectFrom('operators').selectAll().orderBy('id').execute(),
    allRoles(db),
    db
      .selectFrom('operator_sessions')
      .select(['operator_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('operator_id')
      .execute(),
  ]);
  const count = new Map(sessions.map((r) => [r.operator_id, Number(r.n)]));
  return rows.map((o) => ({
    id: o.id,
    login: o.login,
    name: o.name,
    role: o.role,
    roleName: roles.find((r) => r.key === o.role)?.name ?? `${o.role}（已删除）`,
    disabled: o.disabled === 1,
    mustChangePassword: o.must_change_password === 1,
    totpEnabled: o.totp_enabled === 1,
    sessions: count.get(o.id) ?? 0,
    lastLoginAt: o.last_login_at,
    createdAt: o.created_at,
  }));
}
