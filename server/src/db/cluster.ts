/**
 * What several shop servers on one database agree on through it: the secret they seal codes with,
 * and which of them runs a periodic job's beat.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './connection.ts';
import { isDatabaseUnavailable, isPostgres } from './dialect.ts';
import { inTransaction, type DbOrTx } from './handle.ts';

/**
 * The secret every server on this database uses: made by whichever server starts first. Two
 * first starts at once both offer one; the key's uniqueness keeps the first and both read it back.
 */
export async function sharedSecret(db: Db, now: number): Promise<string> {
  await inTransaction(db, (trx) =>
    trx
      .insertInto('server_keys')
      .values({ name: 'secret', value: randomBytes(32).toString('base64url'), created_at: now })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute(),
  );
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', 'secret').executeTakeFirstOrThrow();
  return row.value;
}

/** A key for one purpose, made from the secret every server shares, so that they all hold the same. */
export const keyFromSecret = (secret: string, purpose: string): Buffer =>
  createHmac('sha256', secret).update(purpose).digest();

export interface Beat {
  name: string;
  everySeconds: number;
  /** The shop's clock, Unix seconds. */
  now: number;
}

/**
 * Claims this beat of a periodic job for the calling server: true when no server began a run in
 * the last interval (a tenth of it is slack, for timers that drift). A run recorded later than now
 * by more than that slack was claimed before the clock was set back: it no longer blocks, so the
 * jobs follow the clock in either direction. One conditional upsert, so two servers claiming at
 * once cannot both win.
 */
export async function claimBeat(db: DbOrTx, beat: Beat): Promise<boolean> {
  const slack = Math.ceil(beat.everySeconds * 0.1);
  const due = beat.now - (beat.everySeconds - slack);
  const res = await inTransaction(db, (trx) =>
    trx
      .insertInto('job_runs')
      .values({ name: beat.name, started_at: beat.now })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet({ started_at: beat.now })
          .where((eb) =>
            eb.or([eb('job_runs.started_at', '<=', due), eb('job_runs.started_at', '>', beat.now + slack)]),
          ),
      )
      .executeTakeFirst(),
  );
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

const lockKey = (name: string) => sql`hashtext(current_schema() || ':job:' || ${name})`;

/**
 * Runs `work` unless another server is running the job of this name right now. On PostgreSQL a
 * session advisory lock, held on a connection of its own that `work` is given, so a run that
 * outlasts its interval never overlaps the next server's; SQLite serves one server, which runs it.
 * Answers whether `work` ran.
 */
export async function runAlone(db: Db, name: string, work: (db: Db) => Promise<unknown>): Promise<boolean> {
  if (!isPostgres(db)) {
    await work(db);
    return true;
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_lock(${lockKey(name)}) as got`.execute(conn);
    if (!rows[0].got) return false;
    try {
      await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${lockKey(name)})`.execute(conn).catch((err: unknown) => {
        // A connection that died took its session's lock with it: the next beat claims it anew,
        // here or on another server. Anything else is a fault worth hearing of.
        if (!isDatabaseUnavailable(err)) throw err;
      });
    }
    return true;
  });
}

/** One beat of a periodic job across every server on this database: claimed, then run alone. */
export async function runBeat(db: Db, beat: Beat, work: (db: Db) => Promise<unknown>): Promise<boolean> {
  let ran = false;
  await runAlone(db, beat.name, async (conn) => {
    if (!(await claimBeat(conn, beat))) return;
    ran = true;
    await work(conn);
  });
  return ran;
}
