/** Who runs an operation and from where: an operator of the console, or the system user of the command line. */
import { CAPABILITY_KEYS, type Capability, type RoleInfo, type SessionStep } from '@vantrel/contract/console';
import type { OperatorRow } from '../../db/consoleTables.ts';

export interface OperatorActor {
  kind: 'operator';
  id: number;
  login: string;
  capabilities: ReadonlySet<Capability>;
}

export interface SystemActor {
  kind: 'system';
  login: 'system';
  capabilities: ReadonlySet<Capability>;
}

export type Actor = OperatorActor | SystemActor;

/** A console session as a request sees it: its operator, role, and the step it still owes. */
export interface ConsoleContext {
  operator: OperatorRow;
  role: RoleInfo;
  actor: OperatorActor;
  sessionHash: string;
  csrf: string;
  step: SessionStep;
  expiresAt: number;
}

/** The command line runs with the shop's own authority: whoever can open its database can do everything. */
export const SYSTEM_ACTOR: SystemActor = { kind: 'system', login: 'system', capabilities: new Set(CAPABILITY_KEYS) };

export interface Origin {
  ip: string;
  userAgent: string;
}

export const COMMAND_LINE: Origin = { ip: 'command line', userAgent: '' };

export const can = (actor: Actor, capability: Capability | null) =>
  capability === null || actor.capabilities.has(capability);
