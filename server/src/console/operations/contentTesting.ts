/** Running content- and users-desk operations in server tests as an operator of a built-in role. */
import { BUILTIN_ROLES, type AuditEntry, type OperationName } from '@vantrel/contract/console';
import { auditRows } from '../../domain/console/audit.ts';
import type { TestShop } from '../../testing.ts';
import type { OperatorActor } from '../../domain/console/actor.ts';
import { runOperation } from '../runner.ts';

export function actorOf(role: string, login = `${role}-tester`, id = 1): OperatorActor {
  const info = BUILTIN_ROLES.find((r) => r.key === role)!;
  return { kind: 'operator', id, login, capabilities: new Set(info.capabilities) };
}

const ORIGIN = { ip: '127.0.0.1', userAgent: 'test' };

/** Runs the operation and answers its result, or the refusal's message as `{ refused }`. */
export async function run<T = unknown>(
  shop: TestShop,
  name: OperationName,
  input: unknown,
  actor = actorOf('content'),
): Promise<T> {
  return (await runOperation(shop.services, name, input, actor, ORIGIN)) as T;
}

export async function refusal(shop: TestShop, name: OperationName, input: unknown, actor = actorOf('content')) {
  try {
    await runOperation(shop.services, name, input, actor, ORIGIN);
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error(`${name} was not refused`);
}

/** The audit log's entries of one operation, newest first. */
export async function auditOf(shop: TestShop, operation: string): Promise<AuditEntry[]> {
  const entries: AuditEntry[] = [];
  for await (const e of auditRows(shop.services.db, { operation })) if (e.operation === operation) entries.push(e);
  return entries;
}
