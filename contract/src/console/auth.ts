/** The console's login, session and account paths: `POST /console/api/auth/<action>` (their schemas: authSchemas.ts). */
import type { Capability, RoleInfo } from './capabilities.ts';

export const CSRF_HEADER = 'x-csrf-token';
export const PASSWORD_MIN = 10;

export type ConsoleAuthAction = 'login' | 'totp' | 'password' | 'totp-begin' | 'totp-confirm' | 'logout' | 'me';

export interface OperatorSelf {
  id: number;
  login: string;
  name: string;
  role: RoleInfo;
  capabilities: Capability[];
  totpEnabled: boolean;
}

/** What a session may do yet: nothing but this step until it is done. */
export type SessionStep = 'totp' | 'change-password' | 'enrol-totp' | null;

export interface ConsoleSession {
  operator: OperatorSelf;
  step: SessionStep;
  /** Sent back in the x-csrf-token header of every write. */
  csrf: string;
  expiresAt: number;
}

export interface TotpEnrolment {
  secret: string;
  uri: string;
  /** An SVG QR code of `uri`, as a data address. */
  qr: string;
}

export interface ConsoleEnvelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
