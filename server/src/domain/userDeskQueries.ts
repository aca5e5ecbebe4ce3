/** SQL of the users desk: finding accounts and what the shop holds of one. */
import { sql } from 'kysely';
import type { DbOrTx } from '../db/handle.ts';

/**
 * The balance leaves here in raw fen, and the password hash is not among the columns.
 */
const LIST_COLUMNS = ['id', 'nickname', 'username', 'mobile', 'status', 'is_agent', 'money', 'created_at'] as const;

/** Accounts by id, by mobile (whole or its start), or by name or nickname (any part), newest first. */
export async function searchUsers(db: DbOrTx, term: string, limit: number) {
  let q = db.selectFrom('users').select([...LIST_COLUMNS]);
  const t = term.trim();
  // Up to nine digits can be an id or the start of a mobile: "138" finds account 138 and every
  // mobile beginning 138. The cap keeps the id below 1,000,000,000, inside a 32-bit integer.
  if (/^\d{1,9}$/.test(t)) {
    q = q.where((eb) => eb.or([eb('id', '=', Number(t)), eb('mobile', 'like', `${t}%`)]));
  } else if (/^\d+$/.test(t)) {
    // Ten digits or more are tried as a mobile only; names made of digits are not searched in
    // either digit branch.
    q = q.where('mobile', 'like', `${t}%`);
  } else if (t) {
    // The term is a value bound to the query; its own % and _ are matched as they stand.
    const like = `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // The database lowers both sides, so column and term fold alike. A term "5%" arrives as
    // "%5\%%": the outer signs are wildcards, the escaped one is text.
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(nickname)`, 'like', sql`lower(${like}) escape '\\'`),
        eb(sql`lower(username)`, 'like', sql`lower(${like}) escape '\\'`),
      ]),
    );
  }
  // A blank term adds no condition and lists the newest accounts up to the limit.
  return q.orderBy('id', 'desc').limit(limit).execute();
}

/**
 * Selects every column, the password hash included, whatever the account's status; callers must
 * pick what they pass on.
 */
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

/**
 * The left join keeps an agent whose level has no row, with level null; undefined means the user
 * has no agent record.
 */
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
  // Counted apart from the rows, which stop at the limit, so total can exceed rows.length.
  const { n } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agent_id', '=', userId)
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may return a count as a string, hence Number.
  return { rows, total: Number(n) };
}
