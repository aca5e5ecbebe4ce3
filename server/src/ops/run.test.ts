/** The operator tool's dispatch: which command runs, what it is given, and the exit status. */
import { describe, expect, it } from 'vitest';
import type { Services } from '../context.ts';
import { ApiError } from '../domain/errors.ts';
import { idArg, table, type OpsFamily } from './command.ts';
import { runOps } from './run.ts';

/**
 * A stand-alone family whose commands record their calls in `calls`. `take` records the parsed id,
 * so a bad argument throws before anything is pushed and the list stays empty.
 */
function family(calls: string[]): OpsFamily {
  return {
    name: 'things',
    summary: 'things waiting',
    commands: [
      { name: 'list', args: '', summary: 'list', run: async (_s, a) => void calls.push(`list ${a.join(' ')}`) },
      { name: 'take', args: '<id>', summary: 'take one', run: async (_s, a) => void calls.push(`take ${idArg(a[0])}`) },
      {
        name: 'refuse',
        args: '<id>',
        summary: 'always refused',
        // Stands for a shop rule saying no: an `ApiError`, which the dispatcher must turn into a
        // printed refusal.
        run: async () => {
          throw new ApiError('该申请已处理');
        },
      },
    ],
  };
}

/**
 * An empty object is enough for the services, because none of the commands above reads them.
 */
async function run(argv: string[]) {
  const calls: string[] = [];
  const lines: string[] = [];
  const status = await runOps({} as Services, argv, { line: (t = '') => lines.push(t) }, [family(calls)]);
  return { status, calls, text: lines.join('\n') };
}

describe('operator tool', () => {
  // "list " ends in a space because the command gets no arguments and joins an empty array. An
  // empty command line prints the same help as `help` but counts as a mistake, hence status 1
  // against 0. The brackets in "things [list]" mark the command that runs by default.
  it.each([
    { argv: ['things'], status: 0, calls: ['list '] },
    { argv: ['things', 'list'], status: 0, calls: ['list '] },
    { argv: ['things', 'take', '7'], status: 0, calls: ['take 7'] },
    { argv: ['things', 'take', '7x'], status: 1, calls: [], says: 'id must be a positive whole number, not "7x"' },
    { argv: ['things', 'take'], status: 1, calls: [], says: 'id must be a positive whole number' },
    { argv: ['things', 'refuse', '1'], status: 1, calls: [], says: 'Refused: 该申请已处理' },
    { argv: ['things', 'drop'], status: 1, calls: [], says: 'Unknown command "things drop"' },
    { argv: ['others'], status: 1, calls: [], says: 'Unknown family "others"' },
    { argv: [], status: 1, calls: [], says: 'things take <id>' },
    { argv: ['help'], status: 0, calls: [], says: 'things [list]' },
  ])('$argv → status $status', async ({ argv, status, calls, says }) => {
    const r = await run(argv);
    expect(r.status).toBe(status);
    expect(r.calls).toEqual(calls);
    if (says) expect(r.text).toContain(says);
  });

  it('a fault that is not a refusal is not swallowed', async () => {
    const boom: OpsFamily = {
      name: 'boom',
      summary: '',
      commands: [{ name: 'go', args: '', summary: '', run: async () => Promise.reject(new Error('disk full')) }],
    };
    // `go` is the family's first command, so naming `boom` alone runs it. Its plain `Error` must
    // reach the caller as a rejection.
    await expect(runOps({} as Services, ['boom'], { line: () => {} }, [boom])).rejects.toThrow('disk full');
  });

  // "待审核" is six columns wide and "状态" four, so the header gets two spaces of padding plus the two
  // that separate columns: four before the "x".
  it('lines up columns, counting a Chinese character as two', () => {
    expect(
      table([
        ['id', '状态', 'x'],
        ['12', '待审核', 'y'],
      ]),
    ).toEqual(['id  状态    x', '12  待审核  y']);
  });
});
