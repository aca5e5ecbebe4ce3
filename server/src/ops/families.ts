/**
 * The operator tool's families, made from the registry of operations: `npm run shop -- refunds
 * approve 12` runs operation `refunds.approve` as the system user, with the same checks, the same
 * transaction and the same audit entry as the console's button.
 */
import {
  argsHelp,
  commandWords,
  OPERATION_NAMES,
  OPERATIONS,
  type CliArg,
  type OperationName,
} from '@vantrel/contract/console';
import { COMMAND_LINE, SYSTEM_ACTOR } from '../domain/console/actor.ts';
import { IMPLEMENTATIONS } from '../console/operations/index.ts';
import type { RunnableImpl } from '../console/registry.ts';
import { runOperation } from '../console/runner.ts';
import { idArg, OpsError, type OpsCommand, type OpsFamily } from './command.ts';

/** Families in the order the help lists them, each with its one line. */
const FAMILIES: Record<string, string> = {
  wallet: 'withdrawals waiting for review, and the ledger audit',
  refunds: 'refund applications waiting for a decision',
  orders: 'tour orders: search, one in full, refunds with their preview, finishing, cancelling, notes',
  departures: 'departures below their minimum group size, the minimum, and cancelling a departure',
  manifests: 'who travels on a departure',
  views: "an operator's saved views of the order list",
  commission: 'agent applications',
  operators: 'who may use the console: add, change role, disable, reset',
  roles: 'the console roles and their capabilities',
  audit: 'the audit log of every operation and console login',
  home: 'what waits for a decision, and today in figures',
  payments: 'payments as they came in, and the daily reconciliation',
  settings: 'the withdrawal fee and minimum, recharge choices, order payment time; the bank cards key',
  agents: 'agents, their levels and rates, per-tour rates and commission entries',
  figures: "the shop's figures per day",
  catalogue: 'tours, their packages and departure days, and the lists they pick from',
  pages: 'composed pages: drafts, publishing now or at a time, versions',
  config: 'what common/init hands the phone',
  articles: 'the agreement, the privacy policy and other articles',
  notes: 'travel notes: the moderation queue, show, hide, edit',
  moderation: 'the words that send a new note to the queue',
  reviews: 'line reviews hidden and shown again',
  users: 'shop accounts: find, stop, restore, unlock, cancel',
};

/** Command-line words to the operation's input; the input schema then checks them as it checks the console's. */
export function argsToInput(args: readonly CliArg[], words: string[]): Record<string, unknown> {
  // Words are matched to arguments by position. For an id followed by a rest argument, the words
  // `3 too late` give the id 3 and the text "too late".
  const input: Record<string, unknown> = {};
  for (const [i, arg] of args.entries()) {
    const word = words[i];
    if (arg.kind === 'json') {
      let fields: unknown;
      try {
        // The remaining words are joined again, so an object the shell split at its spaces still
        // parses. No words at all count as `{}`.
        fields = JSON.parse(words.slice(i).join(' ') || '{}');
      } catch {
        throw new OpsError(`${arg.label ?? arg.key} must be one JSON object, e.g. '{"id":1}'`);
      }
      // `null`, a number or an array is valid JSON too, but has no named fields to merge.
      if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw new OpsError('give one JSON object');
      Object.assign(input, fields);
      continue;
    }
    if (arg.kind === 'rest' || arg.kind === 'list') {
      const rest = words.slice(i);
      // Only an optional argument is left out when no words remain. A required one goes on as an
      // empty text or list, for the schema to judge.
      if (!rest.length && arg.optional) continue;
      input[arg.key] = arg.kind === 'list' ? rest : rest.join(' ');
      continue;
    }
    // The key stays absent, not empty, so the schema sees an argument that was not given. A
    // missing required id goes on to `idArg`, which throws.
    if (word === undefined && arg.optional) continue;
    // An id is refused here with its label. An int that does not look like one, such as `paid`, is
    // passed on as text for the schema to judge, while `-2` becomes the number -2.
    if (arg.kind === 'id') input[arg.key] = idArg(word, arg.label ?? arg.key);
    else if (arg.kind === 'int') input[arg.key] = word !== undefined && /^-?\d+$/.test(word) ? Number(word) : word;
    else if (word !== undefined) input[arg.key] = word;
  }
  return input;
}

/**
 * Binds one operation to the command line: its words and help come from the declaration, its
 * printing from the implementation of the same name.
 */
function commandOf(name: OperationName): OpsCommand {
  const declared = OPERATIONS[name];
  const impl: RunnableImpl = IMPLEMENTATIONS[name];
  return {
    name: commandWords(name)[1],
    args: argsHelp(declared.args),
    summary: declared.summary,
    async run(s, args, out) {
      // Bad words throw in `argsToInput` before the operation starts, and a failed operation
      // throws before `print`, so a result is printed only after success.
      const result = await runOperation(s, name, argsToInput(declared.args, args), SYSTEM_ACTOR, COMMAND_LINE);
      impl.print(result, out);
    },
  };
}

/**
 * Families keep the order of FAMILIES and commands that of OPERATION_NAMES. The latter matters: a
 * family's first operation is what runs when only the family is named.
 */
export const OPS_FAMILIES: OpsFamily[] = Object.entries(FAMILIES).map(([family, summary]) => ({
  name: family,
  summary,
  commands: OPERATION_NAMES.filter((n) => commandWords(n)[0] === family).map(commandOf),
}));
