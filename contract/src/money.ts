/**
 * Money as both sides write it: integer fen inside the shop, yuan text with up to two places
 * outside it ("12", "12.5", "12.50"). One checked parse and one formatter; no floats on the way.
 * Free of zod and decimal.js, so the phone may import it as it stands.
 */

/** Yuan text: up to 12 whole digits and up to two places, no sign. */
export const YUAN_TEXT = /^\d{1,12}(\.\d{1,2})?$/;

/** The fen of yuan text, or null when the text is not an amount. */
export function parseYuan(text: string): number | null {
  const t = text.trim();
  if (!YUAN_TEXT.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** The fen of yuan text the caller has already checked (a request field, say); anything else is a fault. */
export function yuanToFen(text: string): number {
  const fen = parseYuan(text);
  if (fen === null) throw new RangeError(`not an amount in yuan: ${JSON.stringify(text)}`);
  return fen;
}

/** Integer fen as yuan text with two places: 1250 → "12.50", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A whole count typed as digits (basis points, minutes), or null when the text is not one. */
export function parseWhole(text: string): number | null {
  const t = text.trim();
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
}

/** Basis points as a percent, exactly and without trailing zeros: 1 → "0.01%", 250 → "2.5%", 100 → "1%". */
export function bpToPercent(bp: number): string {
  if (!Number.isSafeInteger(bp)) throw new RangeError(`not a whole number of basis points: ${bp}`);
  const [whole, places] = fenToYuan(bp).split('.');
  const trimmed = places.replace(/0+$/, '');
  return `${whole}${trimmed ? `.${trimmed}` : ''}%`;
}
