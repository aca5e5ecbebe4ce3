/**
 * The shape every operator action is declared in, and the input pieces the desks' declarations
 * share. Each desk's file declares its operations with `op`; operations.ts gathers them.
 */
import { z } from 'zod';
import type { Capability } from './capabilities.ts';

/** How a command-line word becomes an input field. */
export interface CliArg {
  key: string;
  /**
   * id: a positive whole number; int: a whole number; word: one word; rest: every word left, joined;
   * list: every word left; json: every word left, one JSON object whose fields join the input.
   */
  kind: 'id' | 'int' | 'word' | 'rest' | 'list' | 'json';
  optional?: boolean;
  /** How the help and the errors name it ("user", "reason…"). */
  label?: string;
}

export interface OperationDeclaration<S extends z.ZodType = z.ZodType> {
  /** The console's words for it. */
  title: string;
  /** null: any operator who is logged in. */
  capability: Capability | null;
  /** Writes are audited, run in one transaction and need the cross-site token. */
  kind: 'read' | 'write';
  input: S;
  args: CliArg[];
  /** The command line's one-line help. */
  summary: string;
}

/** Declares one operation, keeping its input schema's own type. */
export const op = <S extends z.ZodType>(declared: OperationDeclaration<S>) => declared;

/** A page of a list: from 1, the first when left out. */
export const page = z.number().int().positive().max(100000).default(1);

export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
/** A calendar day as text, "yyyy-mm-dd". */
export const dayText = z.string().regex(DAY_RE, '日期须为 yyyy-mm-dd');

/** Words an operator must give (a reason, a payout reference): trimmed, not empty, at most `max`. */
export const reason = (message: string, max = 200) => z.string().trim().min(1, message).max(max);

/** The command line's words of an operation on one record that asks why: its id, then the reason. */
export const ID_AND_REASON: CliArg[] = [
  { key: 'id', kind: 'id' },
  { key: 'reason', kind: 'rest', label: 'reason…' },
];

/** A record's id, as every desk takes it. */
export const id = z
  .number({ message: 'id须为正整数' })
  .int()
  .positive()
  .max(2 ** 31);
