/** Agent applications: what waits, one application's form, and the decisions. */
import { AgentStatus } from '../../db/commissionTables.ts';
import { applicationOf, applicationState, waitingApplications } from '../../domain/commission/applications.ts';
import { decideApplication } from '../../domain/commission/centre.ts';
import { shopTime } from '../../domain/commission/lists.ts';
import { OpsError, table } from '../../ops/command.ts';
import { implement } from '../registry.ts';

/**
 * Lets an operator list the waiting agent applications, read one form and decide it: approve,
 * refuse or ask for more data. The three decisions take one path: applicationState supplies the
 * snapshot, decideApplication gets a kind and, except for an approval, the reason, and run answers
 * just the user id for the printed line. The two reads have neither target nor snapshot. Status
 * codes become the words below only in print, so the result of a show keeps the number.
 */
const STATUS_NAME: Record<number, string> = {
  [AgentStatus.Pending]: 'waiting',
  [AgentStatus.Approved]: 'agent',
  [AgentStatus.Incomplete]: 'asked to complete',
  [AgentStatus.Refused]: 'refused',
};

export const commissionList = implement('commission.list', {
  run: ({ db }) => waitingApplications(db),
  print(rows, out) {
    if (!rows.length) return out.line('No application is waiting.');
    // A missing mobile or application time becomes an empty cell, which keeps the later columns
    // under their headings.
    table([
      ['user', 'nickname', 'mobile', 'applied'],
      ...rows.map((r) => [String(r.user_id), r.nickname, r.mobile ?? '', r.applied_at ? shopTime(r.applied_at) : '']),
    ]).forEach((l) => out.line(l));
  },
});

export const commissionShow = implement('commission.show', {
  async run({ db }, { user }) {
    const application = await applicationOf(db, user);
    // A user without an application ends here, so print can count on status, way and fields being
    // present.
    if (!application) throw new OpsError(`user ${user} has no application`);
    return { user, ...application };
  },
  print(r, out) {
    // A status without an entry in STATUS_NAME prints as its raw number instead of "undefined".
    out.line(`user ${r.user}: ${STATUS_NAME[r.status] ?? r.status} (came in by ${r.way})`);
    if (r.reason) out.line(`reason: ${r.reason}`);
    // A field's info is either a list of entries with a url or a single value. Two entries with
    // the urls a and b print as "a b" after the field's name.
    for (const f of r.fields)
      out.line(`  ${f.name}: ${Array.isArray(f.info) ? f.info.map((p) => p.url).join(' ') : f.info}`);
  },
});

export const commissionApprove = implement('commission.approve', {
  target: (i) => ({ kind: 'agent', id: i.user }),
  snapshot: (db, i) => applicationState(db, i.user),
  async run({ db, now }, { user }) {
    await decideApplication(db, user, { kind: 'approve' }, now);
    return { user };
  },
  print: (r, out) => out.line(`User ${r.user} is an agent now.`),
});

export const commissionRefuse = implement('commission.refuse', {
  target: (i) => ({ kind: 'agent', id: i.user }),
  snapshot: (db, i) => applicationState(db, i.user),
  async run({ db, now }, { user, reason }) {
    await decideApplication(db, user, { kind: 'refuse', reason }, now);
    return { user };
  },
  print: (r, out) => out.line(`Application of user ${r.user} refused.`),
});

export const commissionComplete = implement('commission.complete', {
  target: (i) => ({ kind: 'agent', id: i.user }),
  snapshot: (db, i) => applicationState(db, i.user),
  async run({ db, now }, { user, reason }) {
    await decideApplication(db, user, { kind: 'complete', reason }, now);
    return { user };
  },
  print: (r, out) => out.line(`User ${r.user} is asked to complete their data.`),
});
