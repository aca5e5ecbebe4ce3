/** Money read from the database; parsing and formatting yuan text live in `@vantrel/contract/money`. */
/**
 * An amount in fen as the database hands it over: a number, or on PostgreSQL the text of a sum.
 * Anything but a whole number of fen is a fault, never rounded away.
 */
export function asFen(value: number | string | bigint | null | undefined): number {
  const n = Number(value ?? 0);
  if (!Number.isSafeInteger(n)) throw new RangeError(`not a whole number of fen: ${String(value)}`);
  return n;
}
