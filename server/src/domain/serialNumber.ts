/**
 * Record numbers shown to users and operators (orders, top-ups, withdrawals): a letter for the
 * kind, the shop's local time to the second and random digits, so numbers sort by time and
 * cannot be guessed from a neighbour. The tables keep them unique.
 */
import { randomInt } from 'node:crypto';

/** The shop keeps China Standard Time, which has no daylight saving. */
const SHOP_UTC_OFFSET_SECONDS = 8 * 3600;

export function serialNumber(prefix: string, at: number): string {
  const stamp = new Date((at + SHOP_UTC_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace(/[-T:]/g, '');
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
