/**
 * The audit log: who did what to which record, the values before and after, from where and when.
 * Entries are written in the transaction of the change they record; triggers refuse any update or
 * delete, so this file only inserts and reads. A batch's entry names each of its records in
 * `audit_targets` too, so that a search by record finds it however many records it named.
 */
import type { AuditEntry, AuditFilter, AuditPage } from '@vantrel/contract/console';
import { AUDIT_PAGE_SIZE } from '@vantrel/contract/console';
import type { ExpressionBuilder } from 'kysely';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import type { Database } from '../../db/schema.ts';
import type { AuditRow } from '../../db/consoleTables.ts';
import { containsText } from '../../db/dialect.ts';
import type { Actor, Origin } from './actor.ts';

type TargetId = string | number;

/** The record an entry is about; a batch names each of its records' ids. */
export interface AuditTarget {
  kind: string;
  id: TargetId | readonly TargetId[];
}

export interface AuditRecord {
  actor: Actor | { kind: 'anonymous'; login: string };
  operation: string;
  target?: AuditTarget | null;
  outcome?: 'ok' | 'refused';
  before?: unknown;
  after?: unknown;
  detail?: unknown;
  origin: Origin;
  at: number;
}

const json = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

const TARGET_ID_CHARS = 80;

/** A batch's ids past the column's width are cut at a comma: a cut id would name another record. */
function targetId(id: string): string {
  if (id.length <= TARGET_ID_CHARS) return id;
  return id.includes(',') ? id.slice(0, TARGET_ID_CHARS + 1).replace(/,[^,]*$/, '') : id.slice(0, TARGET_ID_CHARS);
}

export async function writeAudit(db: DbOrTx, r: AuditRecord): Promise<void> {
  const id = r.target?.id;
  const batch = typeof id === 'object' ? [...new Set(id.map((one) => String(one).slice(0, TARGET_ID_CHARS)))] : null;
  const entry = {
    at: r.at,
    actor_kind: r.actor.kind,
    actor_id: r.actor.kind === 'operator' ? r.actor.id : null,
    actor: r.actor.login.slice(0, 40),
    operation: r.operation,
    target_kind: r.target?.kind ?? '',
    target_id: id === undefined ? '' : targetId(typeof id === 'object' ? id.join(',') : String(id)),
    outcome: r.outcome ?? 'ok',
    before_json: json(r.before),
    after_json: json(r.after),
    detail_json: json(r.detail),
    ip: r.origin.ip.slice(0, 64),
    user_agent: r.origin.userAgent.slice(0, 300),
  };
  if (!batch?.length) {
    await db.insertInto('audit_log').values(entry).execute();
    return;
  }
  // The entry and its records commit together, also for a refusal written outside the change's transaction.
  await inTransaction(db, async (trx) => {
    const written = await trx.insertInto('audit_log').values(entry).returning('id').executeTakeFirstOrThrow();
    await trx
      .insertInto('audit_targets')
      .values(batch.map((target_id) => ({ entry_id: written.id, target_id })))
      .execute();
  });
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export function auditEntry(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    actor: row.actor,
    actorKind: row.actor_kind as AuditEntry['actorKind'],
    operation: row.operation,
    targetKind: row.target_kind,
    targetId: row.target_id,
    outcome: row.outcome as AuditEntry['outcome'],
    before: parse(row.before_json),
    after: parse(row.after_json),
    detail: parse(row.detail_json),
    ip: row.ip,
    userAgent: row.user_agent,
  };
}

/** The entries of a batch that named the record `id` among its records. */
const inBatch = (eb: ExpressionBuilder<Database, 'audit_log'>, id: string) =>
  eb('id', 'in', eb.selectFrom('audit_targets').select('entry_id').where('audit_targets.target_id', '=', id));

function filtered(db: DbOrTx, f: Omit<AuditFilter, 'page'>) {
  let q = db.selectFrom('audit_log');
  if (f.operator) q = q.where('actor', '=', f.operator.toLowerCase());
  if (f.operation)
    q = q.where((eb) =>
      eb.or([eb('operation', '=', f.operation!), eb('operation', 'like', `${f.operation!.replace(/[\\%_]/g, '')}.%`)]),
    );
  if (f.target) {
    // "order:12" names a record; a bare "12" any record of that id.
    const [kind, id] = f.target.includes(':') ? f.target.split(':', 2) : [null, f.target];
    if (kind) q = q.where('target_kind', '=', kind);
    q = q.where((eb) =>
      eb.or([
        eb('target_id', '=', id),
        ...(kind ? [] : [containsText(db, 'target_id', id)]),
        // A decision made in a batch is each of its records' too.
        inBatch(eb, id),
      ]),
    );
  }
  if (f.from !== undefined) q = q.where('at', '>=', f.from);
  if (f.to !== undefined) q = q.where('at', '<', f.to);
  return q;
}

export async function auditPage(db: DbOrTx, f: AuditFilter): Promise<AuditPage> {
  const q = filtered(db, f);
  const [rows, count] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(AUDIT_PAGE_SIZE)
      .offset((f.page - 1) * AUDIT_PAGE_SIZE)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(auditEntry), total: Number(count.n), page: f.page, pageSize: AUDIT_PAGE_SIZE };
}

/** Every matching entry, newest first, a batch at a time, so an export of years holds little memory. */
export async function* auditRows(db: DbOrTx, f: Omit<AuditFilter, 'page'>, batch = 500): AsyncGenerator<AuditEntry> {
  let before: number | null = null;
  for (;;) {
    let q = filtered(db, f).selectAll();
    if (before !== null) q = q.where('id', '<', before);
    const rows = await q.orderBy('id', 'desc').limit(batch).execute();
    for (const row of rows) yield auditEntry(row);
    if (rows.length < batch) return;
    before = rows[rows.length - 1].id;
  }
}

const CSV_HEAD = [
  'id',
  'time (UTC)',
  'actor',
  'operation',
  'target',
  'outcome',
  'before',
  'after',
  'detail',
  'address',
  'user agent',
];

/** One CSV field: quoted, and a leading = + - @ defused so that a spreadsheet does not run it. */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function csvLine(cells: string[]): string {
  return cells.map(csvField).join(',') + '\r\n';
}

export const auditCsvHead = () => '\ufeff' + csvLine(CSV_HEAD);

export function auditCsvLine(e: AuditEntry): string {
  const j = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));
  return csvLine([
    String(e.id),
    new Date(e.at * 1000).toISOString().replace('T', ' ').slice(0, 19),
    e.actor,
    e.operation,
    e.targetKind ? `${e.targetKind}:${e.targetId}` : '',
    e.outcome,
    j(e.before),
    j(e.after),
    j(e.detail),
    e.ip,
    e.userAgent,
  ]);
}

/** Who last did `operation` to the record `targetId`, and when; undefined when nobody has. */
export const lastDone = (db: DbOrTx, operation: string, targetId: string) =>
  db
    .selectFrom('audit_log')
    .select(['actor', 'at'])
    .where('operation', '=', operation)
    .where('target_id', '=', targetId)
    .where('outcome', '=', 'ok')
    .orderBy('id', 'desc')
    .executeTakeFirst();

/** What operators did to one record, oldest first, for its timeline. */
export const recordHistory = (db: DbOrTx, kind: string, id: string) =>
  db
    .selectFrom('audit_log')
    .select(['at', 'actor', 'operation', 'outcome'])
    .where('target_kind', '=', kind)
    .where('target_id', '=', id)
    .orderBy('id')
    .execute();
