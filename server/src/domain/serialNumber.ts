/**
 * Record numbers shown to users and operators (orders, payments, top-ups, withdrawals): a letter
 * for the kind, the shop's local time to the second and eight random digits, so numbers sort by
 * time and cannot be guessed from a neighbour. Random digits alone collide at sale rates (a
 * million a second meets itself within a few thousand), so every number is inserted by
 * `withSerialNumber`, which draws again when the table already holds it: unique by construction.
 */
import { randomInt } from 'node:crypto';

/** The shop keeps China Standard Time, which has no daylight saving. */
const SHOP_UTC_OFFSET_SECONDS = 8 * 3600;

const RANDOM_DIGITS = 8;

/** Draws a number can take before the insert is called a fault: each draw collides about once in a million. */
const MAX_DRAWS = 8;

export function serialNumber(prefix: string, at: number): string {
  const stamp = new Date((at + SHOP_UTC_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace(/[-T:]/g, '');
  return `${prefix}${stamp}${String(randomInt(0, 10 ** RANDOM_DIGITS)).padStart(RANDOM_DIGITS, '0')}`;
}

/**
 * Inserts a record under a fresh number. `insert` writes the row with ON CONFLICT DO NOTHING on
 * the number's column and answers undefined when the number was taken, which draws another one;
 * no unique violation ever aborts the caller's transaction.
 */
export async function withSerialNumber<T>(
  prefix: string,
  at: number,
  insert: (sn: string) => Promise<T | undefined>,
  draw: typeof serialNumber = serialNumber,
): Promise<{ sn: string; row: T }> {
  for (let tries = 1; tries <= MAX_DRAWS; tries++) {
    const sn = draw(prefix, at);
    const row = await insert(sn);
    if (row !== undefined) return { sn, row };
  }
  throw new Error(`no free ${prefix || 'order'} number after ${MAX_DRAWS} draws`);
}
