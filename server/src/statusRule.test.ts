/* eslint-disable vantrel/status-writes -- the forbidden forms are this file's cases, in strings */
/**
 * The lint rule that keeps status writes in the lifecycles, run through ESLint with the repository's
 * own configuration: each way of writing a status column outside `domain/lifecycle/` is reported,
 * and reading it, filtering on it, the lifecycle itself and a row created in a first state are not.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { insertUser, updateUser } from './domain/users.ts';
import { insertRecharge } from './domain/wallet/recharge.ts';
import { insertWithdrawal } from './domain/wallet/withdraw.ts';

/**
 * The working directory is two levels above this file's folder, the one that holds `server`.
 * ESLint looks up its configuration from there, and the relative `filePath` values below resolve
 * against it.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) });

/**
 * Lints `code` as if it stood at `filePath`; the snippet is neither written to disk nor run. The
 * ids come back as a list, so a caller checks the number of reports as well as their kind:
 * `['move']` fails on two reports just as it does on none. The default path lies outside
 * `domain/lifecycle/`, so a case counts as ordinary code unless it names another path.
 */
async function reports(code: string, filePath = 'server/src/routes/x.ts') {
  const [result] = await eslint.lintText(code, { filePath });
  // A snippet that does not parse yields a fatal message and no rule reports. Without this check a
  // typo in a case that expects `[]` would pass as allowed code.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  // Other rules may well object to snippets this terse, so their reports are dropped. Comparing
  // ids leaves the wording of the messages free to change.
  return result.messages.filter((m) => m.ruleId === 'vantrel/status-writes').map((m) => m.messageId);
}

/**
 * Declares the names that the snippets use without defining them. As `db` is `any`, its type says
 * nothing about tables or columns, so a report has to come from what the snippet itself spells
 * out.
 */
const head = "import { sql } from 'kysely';\ndeclare const db: any, id: number, x: object;\n";

describe('a status write outside the lifecycles', () => {
  it.each([
    ['set on the update', "db.updateTable('orders').set({ status: 1 }).where('id', '=', id);"],
    ['set after a where', "db.updateTable('orders').where('id', '=', id).set({ status: 1 });"],
    [
      'set after several calls',
      "db.updateTable('users').where('id', '=', id).where('status', '=', 1).set({ status: 0 });",
    ],
    ['a spread beside it', "db.updateTable('payments').set({ ...x, status: 2 });"],
    ['a shorthand', "const status = 1; db.updateTable('lines').set({ status });"],
    ['a quoted key', "db.updateTable('notes').set({ 'status': 'hidden' });"],
    ['a key naming the alias', "db.updateTable('orders as o').set({ 'o.status': 1 });"],
    ['an alias', "db.updateTable('orders as o').set({ status: 1 }).where('o.id', '=', id);"],
    ['a cast table name', "const t = 'orders'; db.updateTable(t as 'orders').set({ status: 1 });"],
    ['a list of tables', "db.updateTable(['orders', 'payments']).set('payments.status', 1);"],
    ['set by key and value', "db.updateTable('withdrawals').set('status', 1).where('id', '=', id);"],
    ['a callback', "db.updateTable('recharges').set((eb) => ({ paid_at: 1, status: eb.val(1) }));"],
    ['a callback with a body', "db.updateTable('recharges').set(() => { const at = 1; return { at, status: 1 }; });"],
    ['a local object', "const patch = { updated_at: 1, status: 0 }; db.updateTable('line_comments').set(patch);"],
    ['a spread local object', "const patch = { status: 0 }; db.updateTable('line_comments').set({ ...patch, a: 1 });"],
    ['either branch', "db.updateTable('agents').set(id ? { status: 1 } : { reason: '' });"],
    [
      'an upsert',
      "db.insertInto('agents').values({ user_id: id }).onConflict((oc) => oc.column('user_id').doUpdateSet({ status: 1 }));",
    ],
    [
      'a merge',
      "db.mergeInto('orders').using('payments', 'payments.ref_id', 'orders.id').whenMatched().thenUpdateSet({ status: 2 });",
    ],
    ['SQL text', 'sql`update orders set status = ${1} where id = ${id}`.execute(db);'],
    ['SQL text, status not first', 'sql`UPDATE "users" SET updated_at = 1,\n  status = ${0} WHERE id = ${id}`;'],
    ['SQL text with an alias', 'sql`update orders o set status = 3 from payments p where p.ref_id = o.id`;'],
    ['a plain SQL string', "db.prepare('update lines set title = ?, status = 0 where id = ?');"],
    ['SQL text naming the table', "sql`update ${sql.table('orders')} set ${sql.ref('status')} = 1`;"],
    [
      'a builder held in a variable',
      "let q = db.updateTable('orders').where('id', '=', id); q = q.set({ status: 1 });",
    ],
  ])('%s is reported', async (_, code) => {
    // Each snippet holds one write, hence exactly one report. In 'set after several calls' the
    // filter `where('status', '=', 1)` stands beside `set({ status: 0 })`, and only the latter may
    // count.
    expect(await reports(head + code)).toEqual(['move']);
  });

  // A row may carry a status without the word appearing in the insert. `{ ...row, title: 'b' }`
  // takes over the old status because `row` was read with `selectAll()`, and `{ id: _, ...order }`
  // removes the id but keeps the status.
  it.each([
    ['a status given as is', "db.insertInto('payments').values({ out_trade_no: 'a', status: 1 });"],
    ['a status in a list of rows', "db.insertInto('payments').values([{ kind: 'a' }, { kind: 'b', status: 1 }]);"],
    [
      'a status in mapped rows',
      "db.insertInto('notes').values([1, 2].map((n) => ({ name: String(n), status: 'normal' })));",
    ],
    ['a status from a variable', "const status = 0; db.insertInto('users as u').values({ status });"],
    ['an insert from a select', "db.insertInto('orders').columns(['id', 'status']).expression(db.selectFrom('x'));"],
    ['SQL text', 'sql`insert into orders (order_sn, status) values (${"a"}, 2)`;'],
    [
      'a copy of a row read whole',
      "const row = await db.selectFrom('lines').selectAll().executeTakeFirstOrThrow();\n" +
        "db.insertInto('lines').values({ ...row, title: 'b' });",
    ],
    [
      'a row read whole, again',
      "const row = await db.selectFrom('lines as l').selectAll().executeTakeFirstOrThrow(); db.insertInto('lines').values(row);",
    ],
    [
      'a copy of the rest of a row',
      "const got = await db.selectFrom('orders').selectAll().executeTakeFirstOrThrow();\n" +
        "const { id: _, ...order } = got; db.insertInto('orders').values({ ...order, order_sn: 'b' });",
    ],
    // A tour's column default is on sale, not its first state: its status is always given.
    ['a tour left to its default', "db.insertInto('lines').values({ title: 'a', sales: 0 });"],
    [
      'one of the tours left to its default',
      "declare const l: any; db.insertInto('lines').values([{ title: 'a', status: l.born(0) }, { title: 'b' }]);",
    ],
  ])('a row created with %s is reported', async (_, code) => {
    // One report is expected even when a list mixes good and bad rows: of `[{ title: 'a', status:
    // l.born(0) }, { title: 'b' }]` only the second row is at fault.
    expect(await reports(head + code)).toEqual(['born']);
  });

  // These are near misses of the reported forms, there to catch a rule that matches too much.
  // `m.set('status', 1)` looks like a set by key and value but belongs to a Map, and
  // `orders_archive` merely begins with the name of a status table. Leaving the status out is fine
  // for `orders`, though the same omission is reported for `lines`.
  it.each([
    ['a read of the status', "db.selectFrom('orders').select('status').where('id', '=', id);"],
    ['a filter on the status', "db.updateTable('orders').set({ remark: '' }).where('status', '=', 1);"],
    [
      'an upsert leaving it',
      "db.insertInto('agents').values({ user_id: 1 }).onConflict((oc) => oc.doUpdateSet({ way: 'x' }));",
    ],
    ['a table without a lifecycle', "db.updateTable('diy_pages').set({ status: 1 });"],
    ['another set', "const m = new Map(); m.set('status', 1);"],
    ['a row in its default state', "db.insertInto('orders').values({ order_sn: 'a', total_fen: 1 });"],
    ['a tour given its first state', "db.insertInto('lines').values({ title: 'a', status: noteLifecycle.born(0) });"],
    ['a tour whose row comes from elsewhere', "declare const row: object; db.insertInto('lines').values(row);"],
    [
      'a first state by its lifecycle',
      "db.insertInto('notes').values({ name: 'a', status: noteLifecycle.born('pending') });",
    ],
    [
      'a copy giving its first state',
      "const row = await db.selectFrom('lines').selectAll().executeTakeFirstOrThrow();\n" +
        "db.insertInto('lines').values({ ...row, status: noteLifecycle.born(0) });",
    ],
    [
      'a copy without the status',
      "const { id: _, status: _s, ...row } = await db.selectFrom('notes').selectAll().executeTakeFirstOrThrow();\n" +
        "db.insertInto('notes').values(row);",
    ],
    ['a filter in SQL text', 'sql`update orders set remark = ${""} where status = 1`;'],
    ['an update of another table in SQL text', 'sql`update orders_archive set status = 1`;'],
  ])('%s is allowed', async (_, code) => {
    // `noteLifecycle` is declared for the snippets that call `born` on it. It is `any`, so its
    // type cannot be what makes those cases pass.
    expect(await reports(head + 'declare const noteLifecycle: any;\n' + code)).toEqual([]);
  });

  it('is allowed inside the lifecycles', async () => {
    // One write through the builder and one in SQL text, so both forms are tried against each path
    // below.
    const code = head + "db.updateTable('orders').set({ status: 1 });\nsql`update orders set status = 1`;";
    expect(await reports(code, 'server/src/domain/lifecycle/orders.ts')).toEqual([]);
    // The same code in a neighbouring folder gives one report per write: being under `domain/` is
    // not enough to be exempt.
    expect(await reports(code, 'server/src/domain/orders/x.ts')).toEqual(['move', 'move']);
  });
});

// What the rule cannot see: a row handed to a query through a parameter. The helpers that take one
// for a status table leave the status out of its type, so no caller can pass one.
describe('a row passed on to a query of a status table', () => {
  // `expectTypeOf` does nothing at run time, so these lines fail only when the file is
  // type-checked; a plain test run passes whatever the types are.
  it('has no status to give', () => {
    // Parameters are counted from zero: the row is the third argument of `updateUser` and the
    // second of the three inserts. If a signature is reordered, the index must follow, or the
    // check would look at another argument that has no `status` anyway.
    expectTypeOf(updateUser).parameter(2).not.toHaveProperty('status');
    expectTypeOf(insertUser).parameter(1).not.toHaveProperty('status');
    expectTypeOf(insertRecharge).parameter(1).not.toHaveProperty('status');
    expectTypeOf(insertWithdrawal).parameter(1).not.toHaveProperty('status');
  });
});
