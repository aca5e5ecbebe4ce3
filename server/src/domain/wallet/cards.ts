/**
 * Bank card numbers at rest: sealed with AES-256-GCM under a key of the settings, the key's id
 * written beside the sealed text so a rotated key still opens older cards. Shown in full only to
 * the operator paying a withdrawal out; everywhere else (the phone included) masked to the last
 * four digits. Neither a log line nor an export ever gets the sealed text opened.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../../db/handle.ts';
import { keyFromSecret } from '../../db/cluster.ts';
import type { Settings } from '../../settings.ts';

export interface CardKey {
  id: string;
  key: Buffer;
}

/** The first key seals; every key opens. */
export type CardKeyring = readonly [CardKey, ...CardKey[]];

const PREFIX = 'c1';

/** The keyring of the settings: CARD_KEYS, or one key made from the shop's secret. */
export function cardKeyring(settings: Pick<Settings, 'cardKeys' | 'secret'>): CardKeyring {
  if (settings.cardKeys?.length) return settings.cardKeys as unknown as CardKeyring;
  if (!settings.secret) throw new Error('no key to seal bank cards with: the shop secret is not loaded yet');
  return [{ id: 'secret', key: keyFromSecret(settings.secret, 'bank-cards') }];
}

export const isSealed = (text: string) => text.startsWith(`${PREFIX}.`);

/** The id of the key a sealed number is under; null for a number still in the clear. */
export const sealedKeyId = (text: string): string | null => (isSealed(text) ? (text.split('.')[1] ?? null) : null);

export function sealCard(keys: CardKeyring, cardNo: string): string {
  const { id, key } = keys[0];
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(id));
  const body = Buffer.concat([cipher.update(cardNo, 'utf8'), cipher.final()]);
  return [PREFIX, id, iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The number in full; a number stored before sealing comes back as it is. */
export function openCard(keys: CardKeyring, stored: string): string {
  if (!isSealed(stored)) return stored;
  const [, id, iv, tag, body] = stored.split('.');
  const k = keys.find((x) => x.id === id);
  if (!k || !iv || !tag || body === undefined)
    throw new Error(`bank card sealed under key "${id}", which the settings lack`);
  const decipher = createDecipheriv('aes-256-gcm', k.key, Buffer.from(iv, 'base64url'));
  decipher.setAAD(Buffer.from(id));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

/** What everybody but a paying operator sees: the last four digits. */
export function maskCard(cardNo: string): string {
  const digits = [...cardNo];
  return digits.length <= 4 ? '*'.repeat(digits.length) : '*'.repeat(digits.length - 4) + digits.slice(-4).join('');
}

/** The masked number of a stored card, sealed or not. */
export const maskedCard = (keys: CardKeyring, stored: string) => maskCard(openCard(keys, stored));

/** A payee copied into a withdrawal, with its card number under the current key. */
function resealPayee(keys: CardKeyring, payee: string): string | null {
  let p: Record<string, unknown>;
  try {
    p = JSON.parse(payee) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof p.card_no !== 'string' || sealedKeyId(p.card_no) === keys[0].id) return null;
  return JSON.stringify({ ...p, card_no: sealCard(keys, openCard(keys, p.card_no)) });
}

/**
 * Seals every card number not yet under the current key: numbers from before sealing, and those
 * under a key being rotated out. Each row is rewritten only if it still holds what was read, so
 * servers starting together do it once. Answers how many rows moved.
 */
export async function resealCards(db: DbOrTx, keys: CardKeyring): Promise<number> {
  let moved = 0;
  // Only rows not yet under the current key are read (key ids hold no LIKE wildcards), so a start is cheap.
  const current = `${PREFIX}.${keys[0].id}.`;
  const cards = await db
    .selectFrom('bank_accounts')
    .select(['id', 'card_no'])
    .where('card_no', 'not like', `${current}%`)
    .execute();
  for (const c of cards) {
    if (sealedKeyId(c.card_no) === keys[0].id) continue;
    const r = await db
      .updateTable('bank_accounts')
      .set({ card_no: sealCard(keys, openCard(keys, c.card_no)) })
      .where('id', '=', c.id)
      .where('card_no', '=', c.card_no)
      .executeTakeFirst();
    moved += Number(r.numUpdatedRows);
  }
  const payees = await db.selectFrom('withdrawals').select(['id', 'payee']).where('type', '=', 'bank').execute();
  for (const w of payees) {
    const next = resealPayee(keys, w.payee);
    if (next === null) continue;
    const r = await db
      .updateTable('withdrawals')
      .set({ payee: next })
      .where('id', '=', w.id)
      .where('payee', '=', w.payee)
      .executeTakeFirst();
    moved += Number(r.numUpdatedRows);
  }
  return moved;
}
