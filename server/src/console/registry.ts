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
import type { AuditTarget } from '../domain/console/audit.ts';

export interface OpContext {
  s: Services;
  /** The operation's transaction for writes; the database for reads. */
  db: DbOrTx;
  actor: Actor;
  origin: Origin;
  now: number;
}

/**
 * `R` is what `run` makes in the transaction, `P` what `prepare` makes before it, and `S` the
 * answer: what `settle` makes of `R` after the commit, or `R` itself where nothing settles.
 */
export interface OperationImpl<N extends OperationName, R = unknown, P = undefined, S = R> {
  /** The record it acts on, for the audit log and its filters. */
  target?(input: ParsedOperationInput<N>): AuditTarget;
  /** The values the audit log keeps from before and after the change (read in its transaction). */
  snapshot?(db: DbOrTx, input: ParsedOperationInput<N>): Promise<unknown>;
  /** Slow work that needs no database (a password hash), done before the transaction opens. */
  prepare?(s: Services, input: ParsedOperationInput<N>): Promise<P>;
  run(ctx: OpContext, input: ParsedOperationInput<N>, prepared: P): Promise<R>;
  /** What waits for the commit (a provider call); its answer replaces the result. */
  settle?(s: Services, result: R): Promise<S>;
  /** What the audit entry's detail keeps of the input, when not the input itself. */
  detail?(input: ParsedOperationInput<N>): unknown;
  /** Personal data in the answer, masked for an operator whose role may not see it. */
  mask?(result: S, actor: Actor): S;
  /**
   * What of the answer this actor sees unmasked (which records' card or document numbers), or null:
   * a read that shows personal data in full is recorded in the audit log.
   */
  revealed?(result: S, actor: Actor): unknown;
  /** How the command line prints the result; it may throw an OpsError to end with status 1. */
  print(result: S, out: OpsOutput): void;
}

/** An implementation that carries the name it implements, so that the registry cannot file it under another. */
export type NamedImpl<N extends OperationName, R = unknown, P = undefined, S = R> = OperationImpl<N, R, P, S> & {
  readonly operation: N;
};

/**
 * Declares the implementation of `name`, inferring what it makes and answers. Where nothing
 * settles, the answer is what `run` made; a `settle` may make another.
 */
export function implement<N extends OperationName, R, P = undefined>(
  name: N,
  impl: OperationImpl<N, R, P> & { settle?: undefined },
): NamedImpl<N, R, P>;
export function implement<N extends OperationName, R, P, S>(
  name: N,
  impl: OperationImpl<N, R, P, S> & { settle(s: Services, result: R): Promise<S> },
): NamedImpl<N, R, P, S>;
export function implement<N extends OperationName, R, P, S>(
  name: N,
  impl: OperationImpl<N, R, P, S>,
): NamedImpl<N, R, P, S> {
  return { ...impl, operation: name };
}

/**
 * One implementation for every declared name, filed under its own name. Where the contract names
 * an answer, the operation must answer it; the others are held to their own types where
 * `implement` declares them.
 */
export type Implementations = {
  [N in OperationName]: N extends keyof OperationAnswers
    ? NamedImpl<N, OperationAnswers[N], unknown>
    : NamedImpl<N, unknown, unknown, unknown>;
};

/**
 * An implementation seen from the runner and the command line, which hand it back only what it
 * itself produced: the input its own schema parsed, its own preparation and result.
 */
export type RunnableImpl = OperationImpl<OperationName, unknown, unknown, unknown>;
