/**
 * The operator tool's building blocks. A family (refunds, withdrawals, agents …) is one file that
 * exports an `OpsFamily`; its commands decide what waits for the shop. Each decision runs in one
 * transaction and can be made once, so repeating a command by mistake changes nothing.
 */
import type { Services } from '../context.ts';

export interface OpsOutput {
  line(text?: string): void;
}

export interface OpsCommand {
  /** The word after the family's name: `npm run shop -- refunds approve 12`. */
  name: string;
  /** Arguments as the help shows them, e.g. "<id> <reason…>". */
  args: string;
  summary: string;
  run(s: Services, args: string[], out: OpsOutput): Promise<void>;
}

export interface OpsFamily {
  name: string;
  summary: string;
  /** The first command runs when only the family is named (usually its list of what waits). */
  commands: OpsCommand[];
}

/** A refusal or a mistake in the command line: printed, and the tool exits with status 1. */
export class OpsError extends Error {}

/** The positive integer id of a command line argument. */
export function idArg(value: string | undefined, what = 'id'): number {
  if (!value || !/^\d+$/.test(value) || !Number.isSafeInteger(Number(value)) || Number(value) < 1) {
    throw new OpsError(`${what} must be a positive whole number${value ? `, not "${value}"` : ''}`);
  }
  return Number(value);
}

/** Columns padded to their widest cell, for the lists the commands print. */
export function table(rows: string[][]): string[] {
  const width = (s: string) => [...s].reduce((n, ch) => n + (/[\u2e80-\uffff]/.test(ch) ? 2 : 1), 0);
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => width(r[i] ?? '')))) ?? [];
  return rows.map((r) =>
    r
      .map((cell, i) => (i === r.length - 1 ? cell : cell + ' '.repeat(widths[i] - width(cell))))
      .join('  ')
      .trimEnd(),
  );
}
