/** Turning on the second factor: a new secret shown as a QR code, then its first code, then the recovery codes. */
import QRCode from 'qrcode';
import type { TotpEnrolment } from '@vantrel/contract/console';
import type { Services } from '../../context.ts';
import { inTransaction } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import type { Origin } from './actor.ts';
import { writeAudit } from './audit.ts';
import type { ConsoleContext } from './actor.ts';
import { countWrong } from './wrongTries.ts';
import { newRecoveryCodes, recoveryHash } from './operators.ts';
import { seal, unseal } from './seal.ts';
import { matchTotp, newTotpSecret, otpauthUri } from './totp.ts';

const ISSUER = 'Vantrel';

/** A sealed secret the shop's SECRET no longer opens (it was changed): only a reset helps. */
export function openSecret(s: Services, sealed: string): string {
  try {
    return unseal(s.settings.secret, sealed);
  } catch {
    throw new ApiError('两步验证密钥无法读取（服务器密钥已更换），请店主重置此账号');
  }
}

/**
 * Both halves of enrolment pass this test; any other step gets a 403.
 */
const enrolAllowed = (c: ConsoleContext) => c.step === null || c.step === 'enrol-totp';

/**
 * The new secret waits sealed in totp_pending and changes nothing about login until confirmTotp
 * moves it to totp_secret. Calling this again overwrites it, so a QR code scanned earlier no
 * longer confirms.
 */
export async function beginTotp(s: Services, c: ConsoleContext): Promise<TotpEnrolment> {
  if (!enrolAllowed(c)) throw new ApiError('请先完成登录', 403);
  if (c.operator.totp_enabled === 1) throw new ApiError('已开启两步验证');
  const secret = newTotpSecret();
  await s.db
    .updateTable('operators')
    .set({ totp_pending: seal(s.settings.secret, secret) })
    .where('id', '=', c.operator.id)
    .execute();
  const uri = otpauthUri(ISSUER, c.operator.login, secret);
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/** The first code from the new secret turns two-factor login on; the recovery codes are answered once. */
export async function confirmTotp(s: Services, c: ConsoleContext, code: string, origin: Origin): Promise<string[]> {
  if (!enrolAllowed(c)) throw new ApiError('请先完成登录', 403);
  const o = c.operator;
  if (o.totp_enabled === 1) throw new ApiError('已开启两步验证');
  if (!o.totp_pending) throw new ApiError('请先获取二维码');
  const now = s.now();
  const secret = openSecret(s, o.totp_pending);
  // Nothing has been accepted from this secret yet, hence a last step of 0. The step found is
  // stored below as totp_last_step, so that this code can't count again as a later one.
  const step = matchTotp(secret, code, now, 0);
  // countWrong returns the refusal instead of throwing it, after counting, auditing and pausing.
  // It runs outside the transaction, so no rollback can undo the count.
  if (step === null) throw await countWrong(s, o.login, origin, 'auth.totp-enrol', c.actor);
  const codes = newRecoveryCodes();
  // The switch, the recovery codes and the audit entry are committed together or not at all.
  await inTransaction(s.db, async (trx) => {
    // The operator was read before this transaction, so totp_enabled is tested again in the
    // update. Of two confirmations at once, the second changes no row and throws, which leaves the
    // first one's recovery codes in place.
    const on = await trx
      .updateTable('operators')
      .set({ totp_secret: o.totp_pending, totp_pending: null, totp_enabled: 1, totp_last_step: step, updated_at: now })
      .where('id', '=', o.id)
      .where('totp_enabled', '=', 0)
      .executeTakeFirst();
    if (Number(on.numUpdatedRows) !== 1) throw new ApiError('已开启两步验证');
    // Codes from an earlier enrolment must not outlive it.
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', o.id).execute();
    await trx
      .insertInto('operator_recovery_codes')
      .values(codes.map((code) => ({ operator_id: o.id, code_hash: recoveryHash(code) })))
      .execute();
    await writeAudit(trx, {
      actor: c.actor,
      operation: 'auth.totp-enrol',
      target: { kind: 'operator', id: o.login },
      before: { totpEnabled: false },
      after: { totpEnabled: true },
      origin,
      at: now,
    });
  });
  // Only hashes were stored, so the plain codes can't be read back later.
  return codes;
}
