/** The users desk: finding accounts, one account's whole picture, stopping, restoring, unlocking, cancelling. */
import { shopTime } from '../../domain/commission/lists.ts';
import {
  accountState as userState,
  cancelUser,
  findUsers,
  liftLoginLock,
  restoreUser,
  stopUser,
  userProfile,
} from '../../domain/userDesk.ts';
import { table } from '../../ops/command.ts';
import { implement } from '../registry.ts';

/**
 * Lets operators find accounts, read one and change its state; the work itself is done by the
 * userDesk functions, and this code binds them to operation names, inputs and printed lines. The
 * operations that change an account share one target, built from the input's id, so they are all
 * recorded against the same kind of subject. Stop, restore and cancel also give a snapshot of the
 * account's state.
 */
const user = (i: { id: number }) => ({ kind: 'user', id: i.id });

export const usersSearch = implement('users.search', {
  // The term goes on as typed; telling an id from a mobile or a nickname is left to findUsers.
  run: ({ db }, { term }) => findUsers(db, term),
  print(rows, out) {
    if (!rows.length) return out.line('No account matches.');
    table([
      ['id', 'nickname', 'mobile', 'state', 'balance', 'joined'],
      ...rows.map((u) => [String(u.id), u.nickname, u.mobile ?? '', u.status_text, u.money, shopTime(u.created_at)]),
    ]).forEach((l) => out.line(l));
  },
});

export const usersShow = implement('users.show', {
  run: ({ db, now }, { id }) => userProfile(db, id, now),
  // The profile is nested, with wallet, orders and team, so it prints as indented JSON and not as
  // a table.
  print: (p, out) => out.line(JSON.stringify(p, null, 2)),
});

export const usersStop = implement('users.stop', {
  target: user,
  // Reads the state by the same id the operation acts on; for a stop, the audit entry's after part
  // then holds the new status and the reason.
  snapshot: (db, i) => userState(db, i.id),
  run: ({ db, now }, i) => stopUser(db, i.id, i.reason, now),
  print: (r, out) => out.line(`Account ${r.id} stopped; its logins ended.`),
});

export const usersRestore = implement('users.restore', {
  target: user,
  snapshot: (db, i) => userState(db, i.id),
  run: ({ db, now }, i) => restoreUser(db, i.id, now),
  print: (r, out) => out.line(`Account ${r.id} may log in again.`),
});

export const usersUnlock = implement('users.unlock', {
  target: user,
  // A lock is not part of the account's state, so this operation has a target but no snapshot, and
  // it needs no time.
  run: ({ db }, i) => liftLoginLock(db, i.id),
  print: (r, out) => out.line(`Login lock of account ${r.id} lifted.`),
});

export const usersCancel = implement('users.cancel', {
  target: user,
  snapshot: (db, i) => userState(db, i.id),
  // Cancelling works from a live or a stopped account alike and can't be undone: a later restore
  // is refused.
  run: ({ db, now }, i) => cancelUser(db, i.id, now),
  print: (r, out) => out.line(`Account ${r.id} cancelled and its personal data erased.`),
});
