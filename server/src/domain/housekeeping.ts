/**
 * Removes what can no longer be used: expired logins, SMS codes older than the longest window the
 * send limits look back on, spent or stale code proofs and abandoned WeChat login states.
 */
import type { DbOrTx } from '../db/handle.ts';
import { PROOF_TTL } from './accounts.ts';

const DAY = 86400;
/** The per-day send limit counts codes of the last 24 hours; a day's margin on top. */
const CODE_KEEP = 2 * DAY;
const STATE_KEEP = DAY;

export async function purgeStale(db: DbOrTx, now: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<=', now - CODE_KEEP)
    .execute();
  await db
    .deleteFrom('sms_proofs')
    .where('created_at', '<=', now - PROOF_TTL)
    .execute();
  await db
    .deleteFrom('wechat_states')
    .where('created_at', '<=', now - STATE_KEEP)
    .execute();
}
