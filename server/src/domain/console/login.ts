/**
 * Console logins: a password, then (when enrolled) a code from the authenticator or a recovery
 * code. Wrong passwords and codes are counted per login and per address in the shop's shared
 * counters and slowed as the shop's own logins are; every login, failed login and logout is in the
 * audit log. A session is given its full rights only once every step its operator owes is done.
 */
import { timingSafeEqual } from 'node:crypto';
import type { ConsoleSession, OperatorSelf, RoleInfo, SessionStep } from '@vantrel/contract/console';
import type { Services } from '../../context.ts';
import type { OperatorRow } from '../../db/consoleTables.ts';
import { inTransaction } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { dummyHash, hashPassword, verifyPassword } from '../passwords.ts';
import type { ConsoleContext, OperatorActor, Origin } from './actor.ts';
import { writeAudit } from './audit.ts';
import { anonymous, clearTries, countWrong, refuseWhileLocked } from './wrongTries.ts';
import { recoveryHash } from './operators.ts';
import { findRole } from './roles.ts';
import {
  createSession,
  endOperatorSessions,
  endSession,
  expiresAt,
  liveSession,
  removeLapsedSessions,
} from './sessions.ts';
import { openSecret } from './totpEnrolment.ts';
import { matchTotp } from './totp.ts';

/** A role that no longer exists grants nothing. */
const NO_ROLE: RoleInfo = { key: '', name: '（无角色）', capabilities: [], requiresTotp: true, builtin: false };

function stepOf(sessionStep: string, o: OperatorRow, role: RoleInfo): SessionStep {
  if (sessionStep === 'totp') return 'totp';
  if (o.must_change_password === 1) return 'change-password';
  if (role.requiresTotp && o.totp_enabled !== 1) return 'enrol-totp';
  return null;
}

/** The session a cookie names, with its operator, role and the step it still owes; null when there is none. */
export async function consoleContext(s: Services, sessionId: string): Promise<ConsoleContext | null> {
  const now = s.now();
  const session = await liveSession(s.db, sessionId, now);
  if (!session) return null;
  const operator = await s.db
    .selectFrom('operators')
    .selectAll()
    .where('id', '=', session.operator_id)
    .executeTakeFirst();
  if (!operator) return null;
  const role = (await findRole(s.db, operator.role)) ?? NO_ROLE;
  const step = stepOf(session.step, operator, role);
  return {
    operator,
    role,
    // Until every step is done the session can do nothing but that step.
    actor: {
      kind: 'operator',
      id: operator.id,
      login: operator.login,
      capabilities: new Set(step ? [] : role.capabilities),
    },
    sessionHash: session.id_hash,
    csrf: session.csrf,
    step,
    expiresAt: expiresAt(session),
  };
}

export function sessionView(c: ConsoleContext): ConsoleSession {
  const operator: OperatorSelf = {
    id: c.operator.id,
    login: c.operator.login,
    name: c.operator.name,
    role: c.role,
    capabilities: [...c.actor.capabilities],
    totpEnabled: c.operator.totp_enabled === 1,
  };
  return { operator, step: c.step, csrf: c.csrf, expiresAt: c.expiresAt };
}

export const sameToken = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

const operatorActor = (o: OperatorRow): OperatorActor => ({
  kind: 'operator',
  id: o.id,
  login: o.login,
  capabilities: new Set(),
});

/** The first step: a password. Answers the new session's id (for the cookie) and its token. */
export async function passwordLogin(s: Services, login: string, password: string, origin: Origin) {
  await refuseWhileLocked(s, login, origin);
  const operator = await s.db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
  // An unknown login costs the same hash as a known one, so the time taken does not tell them apart.
  const verdict = await verifyPassword(
    password,
    operator?.password_hash ?? (await dummyHash(s.settings.hashing)),
    s.settings.hashing,
  );
  if (!operator || !verdict.ok) throw await countWrong(s, login, origin, 'auth.login', anonymous(login));
  if (operator.disabled === 1) {
    await writeAudit(s.db, {
      actor: operatorActor(operator),
      operation: 'auth.login',
      outcome: 'refused',
      detail: { refusal: 'disabled' },
      origin,
      at: s.now(),
    });
    throw new ApiError('该账号已停用');
  }
  await clearTries(s, login, origin);
  // A hash made at a lower cost than today's is made again while the password is at hand.
  const rehashed = verdict.stale ? await hashPassword(password, s.settings.hashing) : null;
  const now = s.now();
  const twoStep = operator.totp_enabled === 1;
  await removeLapsedSessions(s.db, now);
  return inTransaction(s.db, async (trx) => {
    const session = await createSession(trx, operator.id, twoStep ? 'totp' : 'full', origin, now);
    // Only over the hash that was checked: a password changed meanwhile stays changed.
    if (rehashed)
      await trx
        .updateTable('operators')
        .set({ password_hash: rehashed })
        .where('id', '=', operator.id)
        .where('password_hash', '=', operator.password_hash)
        .execute();
    if (!twoStep)
      await trx.updateTable('operators').set({ last_login_at: now }).where('id', '=', operator.id).execute();
    await writeAudit(trx, {
      actor: operatorActor(operator),
      operation: twoStep ? 'auth.password' : 'auth.login',
      target: { kind: 'operator', id: operator.login },
      detail: { factor: 'password' },
      origin,
      at: now,
    });
    return session;
  });
}

/**
 * The second step: a code from the authenticator, or an unused recovery code. The half-made
 * session is replaced by a new one, so an id seen before the second factor is worth nothing.
 */
export async function secondFactor(s: Services, c: ConsoleContext, code: string, origin: Origin) {
  if (c.step !== 'totp') throw new ApiError('无需验证码');
  const o = c.operator;
  await refuseWhileLocked(s, o.login, origin);
  const now = s.now();
  const compact = code.replace(/\s/g, '');
  const factor = /^\d{6}$/.test(compact) ? 'totp' : 'recovery';
  const fresh = await inTransaction(s.db, async (trx) => {
    if (factor === 'totp') {
      const step = o.totp_secret ? matchTotp(openSecret(s, o.totp_secret), compact, now, o.totp_last_step) : null;
      if (step === null) return null;
      // Conditional, so that one code used twice at once lets in only one of them.
      const took = await trx
        .updateTable('operators')
        .set({ totp_last_step: step })
        .where('id', '=', o.id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) !== 1) return null;
    } else {
      const used = await trx
        .updateTable('operator_recovery_codes')
        .set({ used_at: now })
        .where('operator_id', '=', o.id)
        .where('code_hash', '=', recoveryHash(compact))
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return null;
    }
    await endSession(trx, c.sessionHash);
    const session = await createSession(trx, o.id, 'full', origin, now);
    await trx.updateTable('operators').set({ last_login_at: now }).where('id', '=', o.id).execute();
    await writeAudit(trx, {
      actor: c.actor,
      operation: 'auth.login',
      target: { kind: 'operator', id: o.login },
      detail: { factor },
      origin,
      at: now,
    });
    return session;
  });
  if (!fresh) throw await countWrong(s, o.login, origin, 'auth.totp', c.actor);
  await clearTries(s, o.login, origin);
  return fresh;
}

export async function logout(s: Services, c: ConsoleContext, origin: Origin) {
  await inTransaction(s.db, async (trx) => {
    await endSession(trx, c.sessionHash);
    await writeAudit(trx, {
      actor: c.actor,
      operation: 'auth.logout',
      target: { kind: 'operator', id: c.operator.login },
      origin,
      at: s.now(),
    });
  });
}

export async function changePassword(s: Services, c: ConsoleContext, current: string, next: string, origin: Origin) {
  if (c.step !== null && c.step !== 'change-password') throw new ApiError('请先完成登录', 403);
  const o = c.operator;
  await refuseWhileLocked(s, o.login, origin);
  if (!(await verifyPassword(current, o.password_hash, s.settings.hashing)).ok)
    throw await countWrong(s, o.login, origin, 'auth.password-change', c.actor);
  if (next === current) throw new ApiError('新密码不能与当前密码相同');
  if (next.toLowerCase().includes(o.login)) throw new ApiError('新密码不能包含登录名');
  const hash = await hashPassword(next, s.settings.hashing);
  const now = s.now();
  await inTransaction(s.db, async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0, updated_at: now })
      .where('id', '=', o.id)
      .execute();
    // Whoever else held a session on the old password is out.
    const ended = await endOperatorSessions(trx, o.id, c.sessionHash);
    await writeAudit(trx, {
      actor: c.actor,
      operation: 'auth.password-change',
      target: { kind: 'operator', id: o.login },
      before: { mustChangePassword: o.must_change_password === 1 },
      after: { mustChangePassword: false },
      detail: { otherSessionsEnded: ended },
      origin,
      at: now,
    });
  });
}
