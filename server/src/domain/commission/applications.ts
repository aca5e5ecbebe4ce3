/** Agent applications as the console reads them: the ones waiting, one application's form, its state. */
import { AgentStatus } from '../../db/commissionTables.ts';
import type { DbOrTx } from '../../db/handle.ts';

/** The applications waiting for a decision, oldest first. */
export const waitingApplications = (db: DbOrTx) =>
  db
    .selectFrom('agents')
    .innerJoin('users', 'users.id', 'agents.user_id')
    .select(['agents.user_id', 'users.nickname', 'users.mobile', 'agents.applied_at', 'agents.status'])
    .where('agents.status', '=', AgentStatus.Pending)
    .orderBy('agents.applied_at')
    .execute();

export interface ApplicationField {
  name: string;
  info: string | { url: string }[];
}

/** One user's application with the fields of its form, or null when they have none. */
export async function applicationOf(db: DbOrTx, userId: number) {
  const row = await db.selectFrom('agents').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const fields = JSON.parse(row.form) as ApplicationField[];
  return { status: row.status, way: row.way, reason: row.reason, fields: Array.isArray(fields) ? fields : [] };
}

/** An application's state as the audit log keeps it before and after a decision. */
export const applicationState = (db: DbOrTx, userId: number) =>
  db.selectFrom('agents').select(['status', 'reason']).where('user_id', '=', userId).executeTakeFirst();
