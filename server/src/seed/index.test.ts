/*
 * Checks how seeding behaves over several starts, each test on a fresh database in its own
 * temporary directory. The first two call seedIfEmpty directly with a chosen list of parts, to
 * show that it runs once and that a failure rolls everything back. The last one builds the whole
 * app twice on the same settings and compares what the database holds after each start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { buildApp } from '../app.ts';
import type { Db } from '../db/connection.ts';
import { migrate } from '../db/migrations.ts';
import { loadSettings } from '../settings.ts';
import { freshTestDatabase, type TestDatabase } from '../testing.ts';
import { configSeed } from './config.ts';
import { seedIfEmpty, type SeedPart } from './index.ts';

let dir: string;
let db: Db;
let database: TestDatabase;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-seed-'));
  database = await freshTestDatabase(dir);
  db = database.open();
  await migrate(db);
});
// Connections are closed before their database is dropped, and the directory it was created with
// goes last.
afterEach(async () => {
  await db.destroy();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A driver may return a count as a string or bigint, so it is converted before toBe compares it
 * with a plain number.
 */
const count = async (table: 'articles' | 'app_config') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

test('the seed runs once: a second start adds nothing', async () => {
  expect(await seedIfEmpty(db, 1000, [configSeed])).toBe(true);
  const articles = await count('articles');
  expect(articles).toBe(3);
  expect(await seedIfEmpty(db, 2000, [configSeed])).toBe(false);
  expect(await count('articles')).toBe(articles);
});

test('a failing part leaves nothing behind, and the next start seeds again', async () => {
  // It has to come after configSeed in the list: by the time it throws, articles and configuration
  // are already written, so the zero counts below prove a rollback and not merely an early stop.
  const broken: SeedPart = {
    name: 'broken',
    run: async () => {
      throw new Error('seed data is wrong');
    },
  };
  await expect(seedIfEmpty(db, 1000, [configSeed, broken])).rejects.toThrow('seed data is wrong');
  expect(await count('articles')).toBe(0);
  expect(await count('app_config')).toBe(0);
  // Returning true shows that the failed run left no mark that would make the database count as
  // seeded.
  expect(await seedIfEmpty(db, 1000, [configSeed])).toBe(true);
  expect(await count('articles')).toBe(3);
});

test('the whole demo seed makes no account that can log in with a password, and a restart keeps it as it was', async () => {
  // Both starts share these settings, so the second one meets the data of the first. The
  // database's own values are spread last and win over the ones before them.
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIR: join(dir, 'none'), ...database.env });
  const first = await buildApp({ settings, logger: false });
  // Only ids and keys are compared, so this notices added, removed or recreated rows but not
  // changed contents.
  const snapshot = async (d: Db) => ({
    articles: await d.selectFrom('articles').select('id').execute(),
    config: await d.selectFrom('app_config').select('key').orderBy('key').execute(),
    passwords: await d.selectFrom('users').select('id').where('password_hash', 'is not', null).execute(),
  });
  const before = await snapshot(first.services.db);
  // The first app is closed before the second is built, as in a real restart, so the two never use
  // the database at the same time.
  await first.app.close();
  const second = await buildApp({ settings, logger: false });
  const after = await snapshot(second.services.db);
  await second.app.close();
  expect(before.passwords).toEqual([]);
  expect(after).toEqual(before);
});
