/**
 * The users desk: finding an account, what the shop holds of it (profile, orders, wallet, agent
 * and team), stopping and restoring it, lifting its login lock, and cancelling it on request
 * through the same erasure a user's own cancellation runs.
 */
import { fenToYuan } from '@vantrel/contract/money';
import type { DbOrTx } from '../db/handle.ts';
import { eraseAccount } from './accountErasure.ts';
import { deleteUserTokens } from './tokens.ts';
import { ApiError } from './errors.ts';
import { USER_CANCELLED, USER_LIVE, USER_STOPPED, userLifecycle } from './lifecycle/content.ts';
import { sql } from 'kysely';

export { USER_LIVE, USER_STOPPED };
import { accountLocks, liftAccountLock } from './loginTries.ts';
import { asFen } from './money.ts';

export const USER_STATUS_TEXT: Record<number, string> = {
  [USER_LIVE]: '正常',
  [USER_STOPPED]: '已停用',
  [USER_CANCELLED]: '已注销',
};

const yuan = (fen: number) => fenToYuan(asFen(fen));

export async function findUsers(db: DbOrTx, term: string) {
  const rows = await searchUsers(db, term, 50);
  return rows.map((r) => ({ ...r, money: yuan(r.money), status_text: USER_STATUS_TEXT[r.status] ?? String(r.status) }));
}

async function userOrRefuse(db: DbOrTx, id: number) {
  const user = await anyUser(db, id);
  if (!user) throw new ApiError('用户不存在');
  return user;
}

/** Everything the desk shows of one account; never its password hash. */
export async function userProfile(db: DbOrTx, id: number, now: number) {
  const u = await userOrRefuse(db, id);
  const locks = await accountLocks(
    db,
    [u.mobile, u.username].filter((n): n is string => !!n),
  );
  const agent = await agentOf(db, id);
  const team = await teamOf(db, id, 20);
  return {
    user: {
      id: u.id,
      nickname: u.nickname,
      username: u.username,
      mobile: u.mobile,
      avatar: u.avatar,
      gender: u.gender,
      birthday: u.birthday,
      invite_code: u.invite_code,
      agent_id: u.agent_id,
      status: u.status,
      status_text: USER_STATUS_TEXT[u.status] ?? String(u.status),
      stop_reason: u.stop_reason,
      has_password: u.password_hash !== null,
      created_at: u.created_at,
    },
    login: {
      failures: Math.max(0, ...locks.map((l) => l.failures)),
      locked_until: Math.max(0, ...locks.map((l) => l.locked_until)),
      locked: locks.some((l) => l.locked_until > now),
    },
    wallet: {
      balance: yuan(u.money),
      entries: (await walletEntriesOfUser(db, id, 20)).map((e) => ({
        ...e,
        amount: yuan(e.fen),
        balance_after: yuan(e.balance_after),
      })),
    },
    orders: (await ordersOfUser(db, id, 20)).map((o) => ({ ...o, total: yuan(o.total_fen), paid: yuan(o.paid_fen) })),
    agent: agent ? { ...agent, sales: yuan(agent.sales_fen) } : null,
    team,
  };
}

export async function stopUser(db: DbOrTx, id: number, reason: string, now: number) {
  const why = reason.trim();
  if (!why || why.length > 200) throw new ApiError('请填写停用原因（最多 200 字）');
  const user = await userOrRefuse(db, id);
  if (
    !(await userLifecycle.move(db, id, USER_LIVE, USER_STOPPED, 'stopped', {
      set: { stop_reason: why, updated_at: now },
    }))
  )
    throw new ApiError(`该账号${USER_STATUS_TEXT[user.status] ?? '不可停用'}`);
  // Every login ends now; a token made in the same moment is refused at use (only live accounts' tokens count).
  await deleteUserTokens(db, id);
  return { id, status: USER_STOPPED };
}

export async function restoreUser(db: DbOrTx, id: number, now: number) {
  const user = await userOrRefuse(db, id);
  if (
    !(await userLifecycle.move(db, id, USER_STOPPED, USER_LIVE, 'restored', {
      set: { stop_reason: '', updated_at: now },
    }))
  )
    throw new ApiError(user.status === USER_LIVE ? '该账号未停用' : '已注销的账号不能恢复');
  return { id, status: USER_LIVE };
}

export async function liftLoginLock(db: DbOrTx, id: number) {
  const u = await userOrRefuse(db, id);
  const names = [u.mobile, u.username].filter((n): n is string => !!n);
  const lifted = await liftAccountLock(db, names);
  if (!lifted) throw new ApiError('该账号没有登录锁定');
  return { id, lifted };
}

/** Cancels on the user's request: the erasure of the user's own cancellation, in the caller's transaction. */
export async function cancelUser(db: DbOrTx, id: number, now: number) {
  await userOrRefuse(db, id);
  if (!(await eraseAccount(db, id, now))) throw new ApiError('账号已注销');
  return { id, status: USER_CANCELLED };
}

/**
 * An account's state as the audit log keeps it before and after a change. The log is never
 * edited, so it keeps no name or mobile: a later erasure must leave none behind.
 */
export const accountState = (db: DbOrTx, id: number) =>
  db.selectFrom('users').select(['status', 'stop_reason']).where('id', '=', id).executeTakeFirst();

// Queries of the users desk: finding accounts and what the shop holds of one.

const LIST_COLUMNS = ['id', 'nickname', 'username', 'mobile', 'status', 'is_agent', 'money', 'created_at'] as const;

/** Accounts by id, by mobile (whole or its start), or by name or nickname (any part), newest first. */
export async function searchUsers(db: DbOrTx, term: string, limit: number) {
  let q = db.selectFrom('users').select([...LIST_COLUMNS]);
  const t = term.trim();
  if (/^\d{1,9}$/.test(t)) {
    q = q.where((eb) => eb.or([eb('id', '=', Number(t)), eb('mobile', 'like', `${t}%`)]));
  } else if (/^\d+$/.test(t)) {
    q = q.where('mobile', 'like', `${t}%`);
  } else if (t) {
    // The term is a value bound to the query; its own % and _ are matched as they stand.
    const like = `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(nickname)`, 'like', sql`lower(${like}) escape '\\'`),
        eb(sql`lower(username)`, 'like', sql`lower(${like}) escape '\\'`),
      ]),
    );
  }
  return q.orderBy('id', 'desc').limit(limit).execute();
}

export async function anyUser(db: DbOrTx, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function ordersOfUser(db: DbOrTx, userId: number, limit: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'line_title', 'travel_date', 'status', 'total_fen', 'paid_fen', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function walletEntriesOfUser(db: DbOrTx, userId: number, limit: number) {
  return db
    .selectFrom('wallet_entries')
    .select(['id', 'fen', 'cause', 'memo', 'order_sn', 'balance_after', 'sandbox', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function agentOf(db: DbOrTx, userId: number) {
  return db
    .selectFrom('agents')
    .leftJoin('agent_levels', 'agent_levels.id', 'agents.level_id')
    .select(['agents.status', 'agents.way', 'agents.sales_fen', 'agents.applied_at', 'agent_levels.name as level'])
    .where('agents.user_id', '=', userId)
    .executeTakeFirst();
}

export async function teamOf(db: DbOrTx, userId: number, limit: number) {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'agent_bound_at'])
    .where('agent_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  const { n } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agent_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}
