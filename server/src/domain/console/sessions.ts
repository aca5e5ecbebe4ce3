/**
 * Console sessions, kept in the database so that every server of the shop knows them. The cookie
 * carries a random id; only its SHA-256 is stored. A session ends after 30 minutes without a
 * request, 12 hours after its login, at logout, or when an owner ends it.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../../db/handle.ts';
import type { Origin } from './actor.ts';

export const IDLE_SECONDS = 30 * 60;
export const ABSOLUTE_SECONDS = 12 * 3600;
/** A session's last request is written at most this often: a burst of requests costs one write. */
const TOUCH_EVERY = 60;

export const sessionHash = (id: string) => createHash('sha256').update(id).digest('hex');

export async function createSession(
  db: DbOrTx,
  operatorId: number,
  step: 'totp' | 'full',
  origin: Origin,
  now: number,
) {
  const id = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await db
    .insertInto('operator_sessions')
    .values({
      id_hash: sessionHash(id),
      operator_id: operatorId,
      csrf,
      step,
      created_at: now,
      last_seen_at: now,
      ip: origin.ip.slice(0, 64),
      user_agent: origin.userAgent.slice(0, 300),
    })
    .execute();
  return { id, csrf };
}

export const expiresAt = (s: { created_at: number; last_seen_at: number }) =>
  Math.min(s.last_seen_at + IDLE_SECONDS, s.created_at + ABSOLUTE_SECONDS);

/** The live session of that id with its operator, or null; a lapsed one is removed. */
export async function liveSession(db: DbOrTx, id: string, now: number) {
  if (!id || id.length > 100) return null;
  const hash = sessionHash(id);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id_hash',
      's.csrf',
      's.step',
      's.created_at',
      's.last_seen_at',
      'o.id as operator_id',
      'o.login',
      'o.disabled',
    ])
    .where('s.id_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (expiresAt(row) <= now || row.disabled === 1) {
    await db.deleteFrom('operator_sessions').where('id_hash', '=', hash).execute();
    return null;
  }
  if (now - row.last_seen_at >= TOUCH_EVERY) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id_hash', '=', hash).execute();
    row.last_seen_at = now;
  }
  return row;
}

export async function endSession(db: DbOrTx, idHash: string) {
  await db.deleteFrom('operator_sessions').where('id_hash', '=', idHash).execute();
}

/** Ends every session of an operator; answers how many there were. */
export async function endOperatorSessions(db: DbOrTx, operatorId: number, except?: string): Promise<number> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId);
  if (except) q = q.where('id_hash', '!=', except);
  return Number((await q.executeTakeFirst()).numDeletedRows);
}

export async function removeLapsedSessions(db: DbOrTx, now: number) {
  await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([eb('last_seen_at', '<=', now - IDLE_SECONDS), eb('created_at', '<=', now - ABSOLUTE_SECONDS)]),
    )
    .execute();
}
