/**
 * Whether an amount the shop sent (yuan text such as "12.50", or a number) is above zero. It is read
 * as text: a sign needs no arithmetic, and nothing unreadable counts as a price.
 */
export function above0(amount: unknown): boolean {
  const text = String(amount ?? '').trim();
  return /^\+?(\d+\.?\d*|\.\d+)$/.test(text) && /[1-9]/.test(text);
}

/**
 * Whether one amount the shop sent is below another, both readable by `above0`'s rule (yuan text or
 * a number, no sign). Compared digit by digit, so no float and no decimal library is needed.
 */
export function amountBelow(a: unknown, b: unknown): boolean {
  const [ai, af] = splitAmount(a);
  const [bi, bf] = splitAmount(b);
  if (ai.length !== bi.length) return ai.length < bi.length;
  if (ai !== bi) return ai < bi;
  const width = Math.max(af.length, bf.length);
  return af.padEnd(width, '0') < bf.padEnd(width, '0');
}

function splitAmount(amount: unknown): [string, string] {
  const [whole = '', fraction = ''] = String(amount ?? '')
    .trim()
    .replace(/^\+/, '')
    .split('.');
  return [whole.replace(/^0+/, ''), fraction];
}

/**
 * The price a cell shows: the lowest of the traveller kinds the day prices (a kind at 0 cannot be
 * booked), so a package for elderly travellers or children only shows what they pay, not the adult 0.
 * A day that prices no kind but is bookable for its `minprice` shows that.
 */
export function lowestPrice(cell: {
  price?: string;
  elderprice?: string;
  childprice?: string;
  minprice?: string | number;
}): string {
  const priced = [cell.price, cell.elderprice, cell.childprice].filter((p): p is string => above0(p));
  if (!priced.length) return above0(cell.minprice) ? String(cell.minprice) : String(cell.price ?? '');
  return priced.reduce((low, p) => (amountBelow(p, low) ? p : low));
}
