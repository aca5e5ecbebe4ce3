/** The operator console's tables: operators (not shop users), their sessions, custom roles and the audit log. */
import type { Generated, Selectable } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  /** Lower case, unique. */
  login: string;
  name: string;
  /** A built-in role's key or a custom role's. */
  role: string;
  password_hash: string;
  /** 1 while the password is a one-time one. */
  must_change_password: number;
  /** The TOTP secret sealed under the server secret; null until enrolled. */
  totp_secret: string | null;
  totp_enabled: Generated<number>;
  /** A secret being enrolled, sealed, until its first code confirms it. */
  totp_pending: string | null;
  /** The last 30-second step whose code was accepted: a code is good once. */
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  last_login_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the code, hex. */
  code_hash: string;
  used_at: number | null;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's session id, hex; the id itself is never stored. */
  id_hash: string;
  operator_id: number;
  /** The cross-site token every write of this session carries. */
  csrf: string;
  /** "totp" until the second factor is given, then "full". */
  step: string;
  created_at: number;
  last_seen_at: number;
  ip: string;
  user_agent: string;
}

export interface ConsoleRolesTable {
  key: string;
  name: string;
  /** JSON text: the capability names. */
  capabilities: string;
  created_at: number;
  updated_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** "operator", "system" (the command line) or "anonymous" (a failed login). */
  actor_kind: string;
  actor_id: number | null;
  /** The operator's login as it was, or "system". */
  actor: string;
  operation: string;
  target_kind: string;
  target_id: string;
  /** "ok" or "refused". */
  outcome: string;
  /** JSON text or null. */
  before_json: string | null;
  after_json: string | null;
  detail_json: string | null;
  ip: string;
  user_agent: string;
}

/** One record a batch entry of the audit log acted on; append-only like the log. */
export interface AuditTargetsTable {
  entry_id: number;
  target_id: string;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  operator_sessions: OperatorSessionsTable;
  console_roles: ConsoleRolesTable;
  audit_log: AuditLogTable;
  audit_targets: AuditTargetsTable;
}

export type OperatorRow = Selectable<OperatorsTable>;
export type AuditRow = Selectable<AuditLogTable>;
