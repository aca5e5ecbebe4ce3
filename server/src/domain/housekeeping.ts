/**
 * Removes what can no longer be used: expired logins, SMS codes older than the longest window the
 * send limits look back on, spent or stale code proofs and abandoned WeChat login states.
 */
import type { DbOrTx } from '../db/handle.ts';
import { deleteCodesMadeBefore, deleteProofsMadeBefore } from '../repositories/sms.ts';
import { deleteExpiredTokens } from '../repositories/tokens.ts';
import { deleteStatesMadeBefore } from '../repositories/wechatStates.ts';
import { PROOF_TTL } from './accounts.ts';

const DAY = 86400;
/** The per-day send limit counts codes of the last 24 hours; a day's margin on top. */
export const CODE_KEEP = 2 * DAY;
export const STATE_KEEP = DAY;

export async function purgeStale(db: DbOrTx, now: number): Promise<void> {
  await deleteExpiredTokens(db, now);
  await deleteCodesMadeBefore(db, now - CODE_KEEP);
  await deleteProofsMadeBefore(db, now - PROOF_TTL);
  await deleteStatesMadeBefore(db, now - STATE_KEEP);
}
