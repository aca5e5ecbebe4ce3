/** Money read from the database; parsing and formatting yuan text live in `@vantrel/contract/money`. */
/**
 * An amount in fen as the database hands it over: a number, or on PostgreSQL the text of a sum.
 * Anything but a whole number of fen is a fault, never rounded away.
 */
export function asFen(value: number | string | bigint | null | undefined): number {
  return asWhole(value, 'fen');
}

/** A whole count (fen, basis points) as the database hands it over; anything else is a fault. */
export function asWhole(value: unknown, of = 'units'): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint' ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number of ${of}: ${String(value)}`);
  return n;
}
