/**
 * An operation's input as command-line words and back: the command line parses them, and the
 * console shows, beside each action, the command that does the same ("copy as command").
 */
import type { CliArg, OperationName } from './operations.ts';
import { OPERATIONS } from './operations.ts';

export const SHOP_COMMAND = 'npm run shop --';

/** The command's words: `refunds.approve` is `refunds approve`. */
export const commandWords = (name: OperationName): [string, string] => {
  const dot = name.indexOf('.');
  return [name.slice(0, dot), name.slice(dot + 1)];
};

/** One word for a POSIX shell: quoted unless it is plainly safe. */
export function shellWord(word: string): string {
  if (/^[A-Za-z0-9._\-/:=@%+,]+$/.test(word)) return word;
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

function wordsOf(arg: CliArg, value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  if (Array.isArray(value)) return value.map(String);
  if (arg.kind === 'rest') return [String(value)];
  return [String(value)];
}

/** The command line that runs `name` with `input`, ready to paste into a shell. */
export function commandLine(name: OperationName, input: Record<string, unknown>): string {
  const words: string[] = [...commandWords(name)];
  const args = OPERATIONS[name].args;
  for (const [i, arg] of args.entries()) {
    if (arg.kind === 'json') {
      // The fields no earlier argument took, as one JSON word.
      const taken = new Set(args.slice(0, i).map((a) => a.key));
      const rest = Object.fromEntries(Object.entries(input).filter(([k, v]) => !taken.has(k) && v !== undefined));
      words.push(JSON.stringify(rest));
      break;
    }
    const w = wordsOf(arg, input[arg.key]);
    if (!w.length) {
      // A later argument given after an empty optional one cannot be placed: stop here.
      if (args.slice(i + 1).some((a) => wordsOf(a, input[a.key]).length)) break;
      continue;
    }
    words.push(...w);
  }
  return [SHOP_COMMAND, ...words.map(shellWord)].join(' ');
}

/** The arguments as the help shows them: `<id> [reply…]`. */
export function argsHelp(args: readonly CliArg[]): string {
  return args
    .map((a) => {
      const label = a.label ?? a.key;
      return a.optional ? `[${label}]` : `<${label}>`;
    })
    .join(' ');
}
