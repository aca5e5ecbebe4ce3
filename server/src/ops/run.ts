/** Runs one operator command line against a shop's services; answers the exit status. */
import { ApiError } from '../domain/errors.ts';
import type { Services } from '../context.ts';
import { OpsError, type OpsFamily, type OpsOutput } from './command.ts';

export function helpText(families: OpsFamily[]): string[] {
  const lines = ['Usage: npm run shop -- <family> [command] [arguments]', ''];
  if (!families.length) lines.push('(no families yet)');
  // Backups work on the database file, outside the families (ops/backup.ts).
  lines.push(`${'backup <file>'.padEnd(40)} a consistent copy of the running SQLite shop`);
  lines.push(`${'restore <file>'.padEnd(40)} puts a copy back (the server stopped)`, '');
  for (const f of families) {
    lines.push(`${f.name} — ${f.summary}`);
    for (const [i, c] of f.commands.entries()) {
      const head = `  ${f.name} ${i === 0 ? `[${c.name}]` : c.name}${c.args ? ` ${c.args}` : ''}`;
      lines.push(`${head.padEnd(40)} ${c.summary}`);
    }
  }
  return lines;
}

export async function runOps(s: Services, argv: string[], out: OpsOutput, families: OpsFamily[]): Promise<number> {
  const [familyName, commandName, ...rest] = argv;
  if (!familyName || familyName === 'help' || familyName === '--help' || familyName === '-h') {
    helpText(families).forEach((l) => out.line(l));
    // Help that was asked for is a success; a command line with nothing on it is a mistake, though
    // both print the same text.
    return familyName ? 0 : 1;
  }
  const family = families.find((f) => f.name === familyName);
  if (!family) {
    out.line(`Unknown family "${familyName}".`);
    helpText(families).forEach((l) => out.line(l));
    return 1;
  }
  // `named` is undefined both when no command was given and when the name is unknown. The check on
  // `commandName` tells the two apart: `refunds` runs the default, while `refunds 12` is an
  // unknown command.
  const named = commandName ? family.commands.find((c) => c.name === commandName) : undefined;
  if (commandName && !named) {
    out.line(`Unknown command "${familyName} ${commandName}".`);
    helpText([family]).forEach((l) => out.line(l));
    return 1;
  }
  const command = named ?? family.commands[0];
  try {
    await command.run(s, named ? rest : [], out);
    return 0;
  } catch (err) {
    // A shop rule's refusal reads the same here as on the phone; anything else is a fault.
    if (err instanceof OpsError || err instanceof ApiError) {
      out.line(`Refused: ${err.message}`);
      return 1;
    }
    // Goes up to the caller with its stack intact. The tool's entry point prints it and exits with
    // its initial status of 1.
    throw err;
  }
}
