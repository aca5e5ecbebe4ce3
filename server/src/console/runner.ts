/** Runs one operation for an actor: the one path every console action and every command takes. */
import type { ZodError } from 'zod';
import { OPERATIONS, type OperationName } from '@vantrel/contract/console';
import type { Services } from '../context.ts';
import { inTransaction } from '../db/handle.ts';
import { ApiError } from '../domain/errors.ts';
import { OpsError } from '../ops/command.ts';
import { can, type Actor, type Origin } from '../domain/console/actor.ts';
import { writeAudit } from '../domain/console/audit.ts';
import { IMPLEMENTATIONS } from './operations/index.ts';
import type { RunnableImpl } from './registry.ts';

/** The actor's role lacks the operation's capability. */
export class NotAllowedError extends ApiError {
  constructor() {
    super('没有此项操作的权限', 403);
  }
}

/** The first problem of an input, in the schema's own words where it has them. */
export function inputProblem(err: ZodError): string {
  const issue = err.issues[0];
  const where = issue.path.join('.');
  if (issue.message && !/^(Invalid|Too |Expected|Unrecognized)/.test(issue.message)) return issue.message;
  if (issue.code === 'invalid_type' && issue.input === undefined) return `缺少参数 ${where}`;
  return where ? `参数 ${where} 不正确` : '请求参数不正确';
}

const refusal = (err: unknown) => err instanceof ApiError || err instanceof OpsError;

export async function runOperation(
  s: Services,
  name: OperationName,
  raw: unknown,
  actor: Actor,
  origin: Origin,
): Promise<unknown> {
  const declared = OPERATIONS[name];
  const impl: RunnableImpl = IMPLEMENTATIONS[name];
  if (!can(actor, declared.capability)) throw new NotAllowedError();
  const parsed = declared.input.safeParse(raw ?? {});
  if (!parsed.success) throw new ApiError(inputProblem(parsed.error));
  const input = parsed.data;

  if (declared.kind === 'read') {
    const result = await impl.run({ s, db: s.db, actor, origin, now: s.now() }, input, undefined);
    const shown = impl.revealed?.(result, actor) ?? null;
    if (shown !== null)
      await writeAudit(s.db, { actor, operation: name, detail: { input, revealed: shown }, origin, at: s.now() });
    return impl.mask ? impl.mask(result, actor) : result;
  }

  const target = impl.target?.(input) ?? null;
  const detail = impl.detail ? impl.detail(input) : input;
  let result: unknown;
  try {
    // Inside the try: what the preparation refuses (a file that is no picture) is an attempt on record too.
    const prepared = impl.prepare ? await impl.prepare(s, input) : undefined;
    result = await inTransaction(s.db, async (trx) => {
      const now = s.now();
      const before = impl.snapshot ? await impl.snapshot(trx, input) : null;
      const done = await impl.run({ s, db: trx, actor, origin, now }, input, prepared);
      const after = impl.snapshot ? await impl.snapshot(trx, input) : null;
      await writeAudit(trx, { actor, operation: name, target, before, after, detail, origin, at: now });
      return done;
    });
  } catch (err) {
    // A refused attempt changed nothing; the log still shows who tried what, and why it was refused.
    if (refusal(err)) {
      await writeAudit(s.db, {
        actor,
        operation: name,
        target,
        outcome: 'refused',
        detail: { input: detail, refusal: (err as Error).message },
        origin,
        at: s.now(),
      });
    }
    throw err;
  }
  if (impl.settle) result = await impl.settle(s, result);
  return impl.mask ? impl.mask(result, actor) : result;
}
