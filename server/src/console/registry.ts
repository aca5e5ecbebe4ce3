/**
 * How the server implements an operation declared in the contract (`OPERATIONS`): the domain
 * function it runs and what the audit log records of it. `runOperation` (runner.ts) gives every
 * operation the same treatment: capability check, input check, one transaction with its audit
 * entry for writes, refusals recorded. The console's API and the command line are made from it.
 */
import type { OperationAnswers, OperationName, ParsedOperationInput } from '@vantrel/contract/console';
import type { Services } from '../context.ts';
import type { DbOrTx } from '../db/handle.ts';
import type { OpsOutput } from '../ops/command.ts';
import type { Actor, Origin } from '../domain/console/actor.ts';

export interface OpContext {
  s: Services;
  /** The operation's transaction for writes; the database for reads. */
  db: DbOrTx;
  actor: Actor;
  origin: Origin;
  now: number;
}

export interface OperationImpl<N extends OperationName, R = unknown, P = undefined> {
  /** The record it acts on, for the audit log and its filters. */
  target?(input: ParsedOperationInput<N>): { kind: string; id: string | number };
  /** The values the audit log keeps from before and after the change (read in its transaction). */
  snapshot?(db: DbOrTx, input: ParsedOperationInput<N>): Promise<unknown>;
  /** Slow work that needs no database (a password hash), done before the transaction opens. */
  prepare?(s: Services, input: ParsedOperationInput<N>): Promise<P>;
  run(ctx: OpContext, input: ParsedOperationInput<N>, prepared: P): Promise<R>;
  /** What waits for the commit (a provider call); its answer replaces the result. */
  settle?(s: Services, result: R): Promise<R>;
  /** What the audit entry's detail keeps of the input, when not the input itself. */
  detail?(input: ParsedOperationInput<N>): unknown;
  /** Personal data in the answer, masked for an operator whose role may not see it. */
  mask?(result: R, actor: Actor): R;
  /**
   * What of the answer this actor sees unmasked (which records' card or document numbers), or null:
   * a read that shows personal data in full is recorded in the audit log.
   */
  revealed?(result: R, actor: Actor): unknown;
  /** How the command line prints the result; it may throw an OpsError to end with status 1. */
  print(result: R, out: OpsOutput): void;
}

/** Declares the implementation of `name`, inferring its result and preparation. */
export const implement = <N extends OperationName, R, P = undefined>(
  _name: N,
  impl: OperationImpl<N, R, P>,
): OperationImpl<N, R, P> => impl;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyImpl = OperationImpl<any, any, any>;
/** One implementation for every declared name; where the contract names an answer, the result must be it. */
export type Implementations = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [N in OperationName]: OperationImpl<N, N extends keyof OperationAnswers ? OperationAnswers[N] : any, any>;
};
