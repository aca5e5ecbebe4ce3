/** What the console's screens read back from operations (the rest answer rows the screens show as they come). */
import type { RoleInfo } from './capabilities.ts';

export interface WaitingQueue {
  kind: 'refunds' | 'withdrawals' | 'agents';
  count: number;
  /** Unix seconds of the oldest one; null when none waits. */
  oldestAt: number | null;
}

export interface HomeSummary {
  /** Only the queues the operator may see. */
  waiting: WaitingQueue[];
  /** Today in the shop's time zone; null when the operator may not read orders. */
  today: { orders: number; takings: string; refunds: string } | null;
  now: number;
}

export interface OperatorRow {
  id: number;
  login: string;
  name: string;
  role: string;
  roleName: string;
  disabled: boolean;
  mustChangePassword: boolean;
  totpEnabled: boolean;
  sessions: number;
  lastLoginAt: number | null;
  createdAt: number;
}

export interface OperatorPassword {
  login: string;
  /** Shown once; the operator must change it at the first login. */
  oneTimePassword: string;
}

export interface RolesAnswer {
  roles: RoleInfo[];
}

export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  actorKind: 'operator' | 'system' | 'anonymous';
  operation: string;
  targetKind: string;
  targetId: string;
  outcome: 'ok' | 'refused';
  before: unknown;
  after: unknown;
  detail: unknown;
  ip: string;
  userAgent: string;
}

export interface AuditPage {
  rows: AuditEntry[];
  total: number;
  page: number;
  pageSize: number;
}
