/*
 * Lints short snippets as if they stood at given paths of the repository, and checks which
 * complaints the project's ESLint settings raise there. A snippet exists only as a string:
 * `lintText` takes the text together with a path, and the path decides which settings apply. The
 * first suite pins where queries and kysely values are refused and where they pass, and that
 * neighbouring rules still fire. The second does the same for imports between the server's layers.
 * Each check builds its own ESLint instance rooted at the repository, so the cases share no
 * mutable state.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { TEST_ENGINE } from './testing.ts';

/**
 * The rule for SQL as lint holds it: only the domain and db/ build queries or import kysely's
 * values; every other layer may still name kysely's types to pass the handle along.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Only these two rules count as SQL complaints, so a probe that also trips some other rule does
 * not disturb the result.
 */
const SQL_RULES = new Set(['no-restricted-syntax', '@typescript-eslint/no-restricted-imports']);
/**
 * Put in front of a probe to give it a typed `db` without a real connection. The relative import
 * fits only folders directly under server/src, such as routes/ or ops/.
 */
const HANDLE = "import type { Db } from '../db/connection.ts';\ndeclare const db: Db;\n";

/**
 * Takes `path` relative to the repository root. Code that does not parse yields a message whose
 * `ruleId` is null, which the filter drops, so a broken FORBIDDEN probe fails on its empty list
 * instead of passing.
 */
async function sqlComplaints(path: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  return result.messages.filter((m) => m.ruleId && SQL_RULES.has(m.ruleId)).map((m) => m.message);
}

/**
 * Rows are the case's title, the pretended path and the code. The mapped names each become a row
 * of their own, so a ban that loses one builder method fails under that method's name.
 */
const FORBIDDEN: [string, string, string][] = [
  ...['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto'].map(
    (call): [string, string, string] => [
      call,
      'server/src/routes/probe.ts',
      `${HANDLE}export const q = db.${call}('users');\n`,
    ],
  ),
  [
    'selectNoFrom',
    'server/src/routes/probe.ts',
    `${HANDLE}export const q = db.selectNoFrom((eb) => eb.lit(1).as('one'));\n`,
  ],
  [
    'a query in a transaction',
    'server/src/http/probe.ts',
    `${HANDLE}export const q = () => db.transaction().execute((trx) => trx.selectFrom('users').execute());\n`,
  ],
  ['a query in ops/', 'server/src/ops/probe.ts', `${HANDLE}export const q = db.selectFrom('users');\n`],
  ['a query in storage/', 'server/src/storage/probe.ts', `${HANDLE}export const q = db.deleteFrom('stored_files');\n`],
  ['a query in sms/', 'server/src/sms/probe.ts', `${HANDLE}export const q = db.updateTable('sms_daily_counts');\n`],
  ['sql imported', 'server/src/routes/probe.ts', "import { sql } from 'kysely';\nexport const one = sql`select 1`;\n"],
  [
    'a value beside a type',
    'server/src/http/probe.ts',
    "import { sql, type Kysely } from 'kysely';\nexport type K = Kysely<object>;\nexport const one = sql`select 1`;\n",
  ],
  [
    'another kysely value',
    'server/src/routes/probe.ts',
    "import { CompiledQuery } from 'kysely';\nexport const one = CompiledQuery.raw('select 1');\n",
  ],
  [
    'the SQLite driver',
    'server/src/ops/probe.ts',
    "import Sqlite from 'better-sqlite3';\nexport const open = (f: string) => new Sqlite(f);\n",
  ],
  ['the PostgreSQL driver', 'server/src/http/probe.ts', "import pg from 'pg';\nexport const pool = new pg.Pool();\n"],
];

/**
 * The counterpart that keeps the ban from growing too wide. The rows for domain/wallet/ and db/
 * write their own `Db` import, because the path in HANDLE would not resolve from there.
 */
const ALLOWED: [string, string, string][] = [
  [
    'kysely types in a route',
    'server/src/routes/probe.ts',
    "import type { Kysely, Transaction } from 'kysely';\nexport type Handles = Kysely<object> | Transaction<object>;\n",
  ],
  [
    'an inline type import',
    'server/src/http/probe.ts',
    "import { type Kysely } from 'kysely';\nexport type K = Kysely<object>;\n",
  ],
  [
    'a route passing the handle on',
    'server/src/routes/probe.ts',
    `${HANDLE}import { configValues } from '../domain/content.ts';\nexport const read = () => configValues(db, ['main']);\n`,
  ],
  [
    'a query in the domain',
    'server/src/domain/probe.ts',
    `import { sql } from 'kysely';\n${HANDLE}export const q = db.selectFrom('users').where(sql<boolean>\`1 = 1\`);\n`,
  ],
  [
    'a query in a domain folder',
    'server/src/domain/wallet/probe.ts',
    "import type { Db } from '../../db/connection.ts';\ndeclare const db: Db;\nexport const q = db.insertInto('recharges');\n",
  ],
  [
    'plumbing in db/',
    'server/src/db/probe.ts',
    "import { sql } from 'kysely';\nimport type { Db } from './connection.ts';\nexport const ping = (db: Db) => sql`select 1`.execute(db);\n",
  ],
];

// Linting opens no database, so the database engine under test has no bearing on these results.
describe.skipIf(TEST_ENGINE === 'postgres')('one rule for SQL', () => {
  it.each(FORBIDDEN)('refuses %s outside the domain (%s)', async (_, path, code) => {
    const complaints = await sqlComplaints(path, code);
    // The count has to be checked first: `every` on an empty list is true, so the next line alone
    // would pass when nothing was refused.
    expect(complaints.length).toBeGreaterThan(0);
    expect(complaints.every((m) => m.includes('SQL lives in server/src/domain/'))).toBe(true);
  });

  it.each(ALLOWED)('allows %s (%s)', async (_, path, code) => {
    expect(await sqlComplaints(path, code)).toEqual([]);
  });

  // Where several settings configure the same rule for a file, ESLint takes the last options whole
  // and does not merge them. A ban added for this folder could thus displace another, so one probe
  // breaks both at once.
  it("keeps both import bans of the phone's shared components", async () => {
    const eslint = new ESLint({ cwd: root });
    const code =
      "import type { OperationName } from '@vantrel/contract/console';\nimport '@/pages/home';\nexport type O = OperationName;\n";
    // Read directly and not through `sqlComplaints`, whose filter would hide messages from other
    // rules.
    const [result] = await eslint.lintText(code, { filePath: resolve(root, 'app/src/components/probe.ts') });
    const messages = result.messages.map((m) => m.message);
    expect(messages).toContainEqual(expect.stringContaining('never imports the console contract'));
    expect(messages).toContainEqual(expect.stringContaining('Components do not import screens'));
  });

  // One statement has to raise both rules: neither may take the other's place in a route.
  it('keeps the status rule beside it in the outer layers', async () => {
    const code = `${HANDLE}export const q = db.updateTable('orders').set({ status: 2 });\n`;
    const eslint = new ESLint({ cwd: root });
    const [result] = await eslint.lintText(code, { filePath: resolve(root, 'server/src/routes/probe.ts') });
    const rules = result.messages.map((m) => m.ruleId);
    expect(rules).toContain('no-restricted-syntax');
    expect(rules).toContain('vantrel/status-writes');
  });
});

describe.skipIf(TEST_ENGINE === 'postgres')('the layers below', () => {
  // The snippet exports the imported `x` so that it is used as a value, not just as a type. `x`
  // need not exist in the target, since this import rule judges the written path.
  const complaints = async (path: string, from: string) => {
    const eslint = new ESLint({ cwd: root });
    const code = `import { x } from '${from}';\nexport const y = x;\n`;
    const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
    return result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').map((m) => m.message);
  };

  // Each specifier is relative to its probe. From domain/catalogue/desk/, '../../../routes/app.ts'
  // climbs to server/src and lands in routes/, so the ban has to hold at any of these depths.
  it.each([
    ['the console from the domain', 'server/src/domain/probe.ts', '../console/runner.ts'],
    ['the console from a domain folder', 'server/src/domain/orders/probe.ts', '../../console/runner.ts'],
    ['a route from deep in the domain', 'server/src/domain/catalogue/desk/probe.ts', '../../../routes/app.ts'],
    ['the domain from db/', 'server/src/db/probe.ts', '../domain/money.ts'],
  ])('refuses %s', async (_, path, from) => {
    // Exactly one: the import is refused, and not reported twice by overlapping patterns.
    expect(await complaints(path, from)).toHaveLength(1);
  });

  // The domain has a console folder of its own (the operators' records, the audit log).
  it.each([
    ["the domain's console records from a domain folder", 'server/src/domain/orders/probe.ts', '../console/audit.ts'],
    ['a sibling in the console records', 'server/src/domain/console/probe.ts', './audit.ts'],
    ['the db from a domain folder', 'server/src/domain/orders/probe.ts', '../../db/handle.ts'],
  ])('allows %s', async (_, path, from) => {
    // '../console/' is refused from domain/ itself, where it means server/src/console/, but passes
    // from domain/orders/, where it means domain/console/. A pattern that looked only at the word
    // "console" would fail here.
    expect(await complaints(path, from)).toEqual([]);
  });
});
