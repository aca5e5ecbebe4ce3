/** Operator family "commission": agent applications waiting for a decision. */
import { AgentStatus } from '../db/commissionTables.ts';
import { decideApplication } from '../domain/commission/centre.ts';
import { shopTime } from '../domain/commission/lists.ts';
import { idArg, OpsError, table, type OpsFamily } from './command.ts';

/**
 * Only `show` uses these names. `list` selects pending applications alone, so it has no status
 * column. A status without an entry here prints as its bare number.
 */
const STATUS_NAME: Record<number, string> = {
  [AgentStatus.Pending]: 'waiting',
  [AgentStatus.Approved]: 'agent',
  [AgentStatus.Incomplete]: 'asked to complete',
  [AgentStatus.Refused]: 'refused',
};

/**
 * Joins the remaining words with single spaces, so a reason can be typed without quotes: `refuse
 * 12 photo unreadable` gives "photo unreadable". Blank input throws, and anything past 200
 * characters is cut without a message.
 */
const reasonArg = (words: string[]) => {
  const reason = words.join(' ').trim();
  if (!reason) throw new OpsError('give a reason the applicant will read');
  return reason.slice(0, 200);
};

export const commissionOps: OpsFamily = {
  name: 'commission',
  summary: 'agent applications',
  commands: [
    {
      name: 'list',
      args: '',
      summary: 'applications waiting for a decision',
      // Longest waiting first, ordered by the time of application. The inner join means an
      // application shows up only together with its user row.
      async run(s, _args, out) {
        const rows = await s.db
          .selectFrom('agents')
          .innerJoin('users', 'users.id', 'agents.user_id')
          .select(['agents.user_id', 'users.nickname', 'users.mobile', 'agents.applied_at', 'agents.status'])
          .where('agents.status', '=', AgentStatus.Pending)
          .orderBy('agents.applied_at')
          .execute();
        if (!rows.length) return out.line('No application is waiting.');
        // The header goes through `table` together with the rows, so a column is at least as wide
        // as its title. A missing mobile or application time becomes an empty cell, which keeps
        // the later columns in place.
        table([
          ['user', 'nickname', 'mobile', 'applied'],
          ...rows.map((r) => [
            String(r.user_id),
            r.nickname,
            r.mobile ?? '',
            r.applied_at ? shopTime(r.applied_at) : '',
          ]),
        ]).forEach((l) => out.line(l));
      },
    },
    {
      name: 'show',
      args: '<user>',
      summary: 'one application with its form',
      async run(s, args, out) {
        const userId = idArg(args[0], 'user');
        // There is no filter on status here, so an application can still be looked up after it was
        // decided.
        const row = await s.db.selectFrom('agents').selectAll().where('user_id', '=', userId).executeTakeFirst();
        if (!row) throw new OpsError(`user ${userId} has no application`);
        out.line(`user ${userId}: ${STATUS_NAME[row.status] ?? row.status} (came in by ${row.way})`);
        if (row.reason) out.line(`reason: ${row.reason}`);
        // The form is stored as JSON text. A field's `info` is either plain text or a list of
        // objects with a `url`, which print as their urls separated by spaces. Valid JSON that is
        // not an array prints no fields.
        const fields = JSON.parse(row.form) as { name: string; info: string | { url: string }[] }[];
        for (const f of Array.isArray(fields) ? fields : [])
          out.line(`  ${f.name}: ${Array.isArray(f.info) ? f.info.map((p) => p.url).join(' ') : f.info}`);
      },
    },
    {
      name: 'approve',
      args: '<user>',
      summary: 'make the applicant an agent',
      async run(s, args, out) {
        const userId = idArg(args[0], 'user');
        // The result is not looked at, so a refusal has to arrive as a thrown error. The success
        // line below is reached only when nothing was thrown.
        await decideApplication(s.db, userId, { kind: 'approve' }, s.now());
        out.line(`User ${userId} is an agent now.`);
      },
    },
    {
      name: 'refuse',
      args: '<user> <reason…>',
      summary: 'refuse the application',
      async run(s, args, out) {
        const userId = idArg(args[0], 'user');
        // `reasonArg` is evaluated before the call, so a missing reason stops the command before
        // any decision is made.
        await decideApplication(s.db, userId, { kind: 'refuse', reason: reasonArg(args.slice(1)) }, s.now());
        out.line(`Application of user ${userId} refused.`);
      },
    },
    {
      name: 'complete',
      args: '<user> <what is missing…>',
      summary: 'ask the applicant (or an agent) to complete their data',
      async run(s, args, out) {
        const userId = idArg(args[0], 'user');
        await decideApplication(s.db, userId, { kind: 'complete', reason: reasonArg(args.slice(1)) }, s.now());
        out.line(`User ${userId} is asked to complete their data.`);
      },
    },
  ],
};
