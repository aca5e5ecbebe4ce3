/** The command line made from the registry: its words and the console's "copy as command" agree. */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { commandLine, OPERATIONS, type OperationName } from '@vantrel/contract/console';
import { argsToInput, OPS_FAMILIES } from './families.ts';

/** The words a POSIX shell hands the tool for a command line (after `npm run shop --`). */
const shellWords = (line: string) =>
  JSON.parse(
    execFileSync('sh', [
      '-c',
      `node -e 'console.log(JSON.stringify(process.argv.slice(1)))' -- ${line.replace(/^npm run shop -- /, '')}`,
    ]).toString(),
  ) as string[];

describe('copy as command', () => {
  // The inputs carry what a shell would change if left unquoted: an apostrophe, a semicolon,
  // spaces and `$HOME`. A negative number and an empty input cover the arguments' own edge cases.
  it.each<[OperationName, Record<string, unknown>]>([
    ['refunds.approve', { id: 12, reply: "款已退回，祝您旅途愉快 it's done" }],
    ['refunds.refuse', { id: 3, reason: '已过 退改期限; rm -rf /' }],
    ['wallet.recharge-paid', { id: 7, pay_type: 'wechat' }],
    ['operators.add', { login: 'li.na', role: 'finance', name: '李娜 $HOME' }],
    ['roles.save', { key: 'night', name: '夜班', capabilities: ['orders.read', 'refunds.decide'] }],
    ['orders.list', { status: -2 }],
    ['orders.list', {}],
  ])('%s: the shell gives the tool back the same input', (name, input) => {
    const line = commandLine(name, input);
    expect(line.startsWith(`npm run shop -- ${name.replace('.', ' ')}`)).toBe(true);
    // The first two words are the family and the command, which `argsToInput` does not expect.
    const [, , ...args] = shellWords(line);
    const parsed = OPERATIONS[name].input.parse(argsToInput(OPERATIONS[name].args, args));
    // Both sides pass through the schema, so anything it fills in or converts is equal on both.
    expect(parsed).toEqual(OPERATIONS[name].input.parse(input));
  });

  it('every operation is a command of its family, and the help names its arguments', () => {
    const commands = OPS_FAMILIES.flatMap((f) => f.commands.map((c) => `${f.name}.${c.name}`));
    // Sorted because families and registry may differ in order. An operation whose family has no
    // entry in FAMILIES gets no command, and shows up here as a missing name.
    expect(commands.sort()).toEqual(Object.keys(OPERATIONS).sort());
    const approve = OPS_FAMILIES.find((f) => f.name === 'refunds')!.commands.find((c) => c.name === 'approve')!;
    expect(approve.args).toBe('<id> [reply…]');
  });
});
