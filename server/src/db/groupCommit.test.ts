/** Group commit: who waits for which flush, a refused flush, and the setting SQLite commits under. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { GroupCommit } from './groupCommit.ts';
import { openSqlite } from './connection.ts';
import { inTransaction } from './handle.ts';

/** A flush that finishes when the test says. */
function heldFlushes() {
  const pending: { done: (err?: Error) => void }[] = [];
  const flush = () =>
    new Promise<void>((resolve, reject) => pending.push({ done: (err) => (err ? reject(err) : resolve()) }));
  return { flush, pending };
}
const settled = async (p: Promise<unknown>) => {
  let state = 'waiting';
  p.then(
    () => (state = 'durable'),
    () => (state = 'refused'),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
};

describe('group commit', () => {
  it('one flush serves every commit made before it started; a commit made during it waits for the next', async () => {
    const f = heldFlushes();
    const g = new GroupCommit(f.flush);
    g.committed();
    g.committed();
    const first = [g.durable(), g.durable()];
    expect(f.pending).toHaveLength(1);
    g.committed();
    const late = g.durable();
    expect(f.pending).toHaveLength(1);
    f.pending[0].done();
    expect(await settled(Promise.all(first))).toBe('durable');
    expect(await settled(late)).toBe('waiting');
    expect(f.pending).toHaveLength(2);
    f.pending[1].done();
    expect(await settled(late)).toBe('durable');
    // Nothing new committed: nothing to wait for.
    await g.durable();
    expect(f.pending).toHaveLength(2);
  });

  it('a flush the disk refuses fails its waiters, and the next wait flushes again', async () => {
    const f = heldFlushes();
    const g = new GroupCommit(f.flush);
    g.committed();
    const refused = g.durable();
    f.pending[0].done(new Error('EIO'));
    await expect(refused).rejects.toThrow('EIO');
    const again = g.durable();
    expect(f.pending).toHaveLength(2);
    f.pending[1].done();
    expect(await settled(again)).toBe('durable');
  });

  it('SQLite commits transactions at NORMAL and everything else at FULL, after a rollback too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantrel-group-'));
    const db = openSqlite(join(dir, 'shop.db'));
    const level = async () => (await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous;
    try {
      await sql`create table t (n integer)`.execute(db);
      const inside = await inTransaction(db, async (trx) => {
        await sql`insert into t values (1)`.execute(trx);
        return (await sql<{ synchronous: number }>`pragma synchronous`.execute(trx)).rows[0].synchronous;
      });
      expect(inside).toBe(1);
      expect(await level()).toBe(2);
      await expect(
        inTransaction(db, async (trx) => {
          await sql`insert into t values (2)`.execute(trx);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
      expect(await level()).toBe(2);
      expect((await sql<{ n: number }>`select n from t`.execute(db)).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
