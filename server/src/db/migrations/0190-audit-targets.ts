/**
 * Every record a batch operation acted on, one row each beside its audit entry, so that a search
 * by record finds the entry however many records it named (the entry's own target column keeps
 * what fits). Append-only like the log: triggers refuse a change or a deletion on either engine.
 * The batches logged before are filled in from their input, or their target column where the
 * input names no ids.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

type Tables = {
  audit_log: { id: number; target_id: string; detail_json: string | null };
  audit_targets: { entry_id: number; target_id: string };
};

/** The ids an entry's input named: `ids`, or `input.ids` for a refused attempt. */
function idsOf(detailJson: string | null, targetId: string): string[] {
  type Detail = { ids?: unknown; input?: { ids?: unknown } } | null;
  let detail: Detail = null;
  try {
    detail = detailJson === null ? null : (JSON.parse(detailJson) as Detail);
  } catch {
    // An unreadable detail leaves the target column.
  }
  const ids = detail?.ids ?? detail?.input?.ids;
  const all = Array.isArray(ids) ? ids.map(String) : targetId.split(',');
  return [...new Set(all.map((id) => id.slice(0, 80)).filter(Boolean))];
}

export const m0190AuditTargets = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('audit_targets')
      .addColumn('entry_id', 'integer', (c) => c.notNull())
      .addColumn('target_id', 'varchar(80)', (c) => c.notNull())
      .addPrimaryKeyConstraint('audit_targets_pk', ['entry_id', 'target_id'])
      .execute();
    await db.schema
      .createIndex('audit_targets_target')
      .on('audit_targets')
      .columns(['target_id', 'entry_id'])
      .execute();

    const t = db.withTables<Tables>();
    const batches = await t
      .selectFrom('audit_log')
      .select(['id', 'target_id', 'detail_json'])
      .where('target_id', 'like', '%,%')
      .execute();
    for (const b of batches) {
      const rows = idsOf(b.detail_json, b.target_id).map((target_id) => ({ entry_id: b.id, target_id }));
      if (rows.length) await t.insertInto('audit_targets').values(rows).execute();
    }

    if (isPostgres(db)) {
      // audit_log_refuse() is the log's own refusal (0100-console).
      await sql`create trigger audit_targets_no_change before update or delete on audit_targets
        for each row execute function audit_log_refuse()`.execute(db);
      await sql`create trigger audit_targets_no_truncate before truncate on audit_targets
        for each statement execute function audit_log_refuse()`.execute(db);
    } else {
      for (const event of ['update', 'delete']) {
        await sql
          .raw(
            `create trigger audit_targets_no_${event} before ${event} on audit_targets
             begin select raise(abort, 'the audit log cannot be changed'); end`,
          )
          .execute(db);
      }
    }
  },
};
