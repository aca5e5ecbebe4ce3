/** Money is integer fen inside the shop and decimal text in yuan outside it. */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Parses "12.5" or "12.50" into 1250; the text must already be a valid amount. */
export function yuanToFen(yuan: string): number {
  const [whole, frac = ''] = yuan.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/**
 * An amount in fen as the database hands it over: a number, or on PostgreSQL the text of a sum.
 * Anything but a whole number of fen is a fault, never rounded away.
 */
export function asFen(value: number | string | bigint | null | undefined): number {
  const n = Number(value ?? 0);
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number of fen: ${String(value)}`);
  return n;
}
