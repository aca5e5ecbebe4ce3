/** Operators and roles: who may use the console and with which capabilities. */
import type { OperatorPassword } from '@vantrel/contract/console';
import { hashPassword } from '../../domain/passwords.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { table } from '../../ops/command.ts';
import { shopTime } from '../../domain/commission/lists.ts';
import {
  addOperator,
  listOperators,
  oneTimePassword,
  operatorByLogin,
  operatorOrRefuse,
  operatorState,
  resetOperator,
  setOperatorDisabled,
  setOperatorRole,
} from '../../domain/console/operators.ts';
import { allRoles, roleState, saveCustomRole } from '../../domain/console/roles.ts';
import { endOperatorSessions } from '../../domain/console/sessions.ts';
import { implement } from '../registry.ts';
import type { Services } from '../../context.ts';

/**
 * Manages the console's operators and roles: adding, changing role, disabling, enabling,
 * resetting, ending sessions and saving custom roles. Each operator change names its target by
 * login, and all but the ending of sessions take their snapshot through stateOf, which answers
 * null for a login that does not exist, as before an operators.add. Add and reset also have a
 * prepare step: freshPassword makes the password and its hash, run hands only the hash to the
 * domain function, and the clear password travels in the result to printPassword.
 */
const stateOf = async (db: DbOrTx, login: string) => {
  const o = await operatorByLogin(db, login);
  return o ? operatorState(o) : null;
};

/** Hashed before the transaction opens: a hash takes a quarter second, the write lock should not wait for it. */
const freshPassword = async (s: Services) => {
  const password = oneTimePassword();
  // Both forms are needed later: the hash to be stored, the clear text to be told to the operator.
  // The hashing settings come from the services.
  return { password, hash: await hashPassword(password, s.settings.hashing) };
};

/**
 * Shared by add and reset; what is the opening of the sentence, so "Reset" and the login desk1
 * give "Reset desk1. One-time password ...". The password gets a line to itself, which makes it
 * easy to copy whole.
 */
const printPassword = (r: OperatorPassword, out: { line(t?: string): void }, what: string) => {
  out.line(`${what} ${r.login}. One-time password (shown once; it must be changed at the first login):`);
  out.line(r.oneTimePassword);
};

export const operatorsList = implement('operators.list', {
  run: ({ db }) => listOperators(db),
  print(rows, out) {
    // With no operator at all nobody can log in to add one, so the line printed gives the shop
    // command that creates the first owner.
    if (!rows.length) return out.line('No operator yet: npm run shop -- operators add <login> owner');
    // Disabled is tested first: an operator who is disabled and still has a one-time password
    // reads "disabled". One who has not logged in yet has an empty last cell.
    table([
      ['login', 'name', 'role', 'state', 'two-factor', 'sessions', 'last login'],
      ...rows.map((o) => [
        o.login,
        o.name,
        o.role,
        o.disabled ? 'disabled' : o.mustChangePassword ? 'one-time password' : 'active',
        o.totpEnabled ? 'on' : 'off',
        String(o.sessions),
        o.lastLoginAt ? shopTime(o.lastLoginAt) : '',
      ]),
    ]).forEach((l) => out.line(l));
  },
});

export const operatorsAdd = implement('operators.add', {
  target: (i) => ({ kind: 'operator', id: i.login }),
  snapshot: (db, i) => stateOf(db, i.login),
  prepare: freshPassword,
  async run({ db, now }, input, pw): Promise<OperatorPassword> {
    // The result with the clear password is built only after addOperator has succeeded, so a
    // refused add hands out no password.
    await addOperator(db, input, pw.hash, now);
    return { login: input.login, oneTimePassword: pw.password };
  },
  print: (r, out) => printPassword(r, out, 'Operator added:'),
});

export const operatorsRole = implement('operators.role', {
  target: (i) => ({ kind: 'operator', id: i.login }),
  snapshot: (db, i) => stateOf(db, i.login),
  async run({ db, now }, { login, role }) {
    // The line printed says that the sessions have ended, but nothing here ends them; that rests
    // on setOperatorRole.
    await setOperatorRole(db, login, role, now);
    return { login, role };
  },
  print: (r, out) => out.line(`${r.login} is ${r.role} now; their sessions have ended.`),
});

export const operatorsDisable = implement('operators.disable', {
  target: (i) => ({ kind: 'operator', id: i.login }),
  snapshot: (db, i) => stateOf(db, i.login),
  async run({ db, now }, { login }) {
    // The flag true disables and false, in operators.enable, lifts it again. The printed words
    // about ended sessions rest on setOperatorDisabled.
    await setOperatorDisabled(db, login, true, now);
    return { login };
  },
  print: (r, out) => out.line(`${r.login} can no longer log in; their sessions have ended.`),
});

export const operatorsEnable = implement('operators.enable', {
  target: (i) => ({ kind: 'operator', id: i.login }),
  snapshot: (db, i) => stateOf(db, i.login),
  async run({ db, now }, { login }) {
    await setOperatorDisabled(db, login, false, now);
    return { login };
  },
  print: (r, out) => out.line(`${r.login} can log in again.`),
});

export const operatorsReset = implement('operators.reset', {
  target: (i) => ({ kind: 'operator', id: i.login }),
  snapshot: (db, i) => stateOf(db, i.login),
  prepare: freshPassword,
  async run({ db, now }, { login }, pw): Promise<OperatorPassword> {
    // As with an add, the domain function gets the hash and the result carries the clear text. The
    // hash is ready by now, so the write does not wait for it.
    await resetOperator(db, login, pw.hash, now);
    return { login, oneTimePassword: pw.password };
  },
  print: (r, out) => printPassword(r, out, 'Reset'),
});

export const operatorsEndSessions = implement('operators.end-sessions', {
  target: (i) => ({ kind: 'operator', id: i.login }),
  async run({ db }, { login }) {
    // The sessions are ended by the operator's id, so the login is looked up first, with the
    // variant that refuses an unknown login instead of answering null.
    const o = await operatorOrRefuse(db, login);
    return { login, ended: await endOperatorSessions(db, o.id) };
  },
  print: (r, out) => out.line(`${r.ended} session(s) of ${r.login} ended.`),
});

export const rolesList = implement('roles.list', {
  // The roles are wrapped in an object, so print reads r.roles and not the result itself.
  run: async ({ db }) => ({ roles: await allRoles(db) }),
  print(r, out) {
    for (const role of r.roles) {
      // Key and name come first, then the marks that apply: a custom role with the key night and
      // the name Night desk that requires two-factor prints "night Night desk (custom), two-factor
      // login". Its capabilities follow on an indented line.
      out.line(
        `${role.key} ${role.name}${role.builtin ? '' : ' (custom)'}${role.requiresTotp ? ', two-factor login' : ''}`,
      );
      out.line(`  ${role.capabilities.join(' ')}`);
    }
  },
});

export const rolesSave = implement('roles.save', {
  target: (i) => ({ kind: 'role', id: i.key }),
  // The state is looked up by the key from the input, the same key the target names, so the log's
  // target and snapshot speak of one role.
  snapshot: (db, i) => roleState(db, i.key),
  run: ({ db, now }, input) => saveCustomRole(db, input, now),
  print: (r, out) => out.line(`Role ${r.key} (${r.name}) saved: ${r.capabilities.join(' ')}`),
});
