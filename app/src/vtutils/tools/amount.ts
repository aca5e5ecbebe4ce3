/**
 * Whether an amount the shop sent (yuan text such as "12.50", or a number) is above zero. It is read
 * as text: a sign needs no arithmetic, and nothing unreadable counts as a price.
 */
export function above0(amount: unknown): boolean {
  const text = String(amount ?? '').trim();
  return /^\+?(\d+\.?\d*|\.\d+)$/.test(text) && /[1-9]/.test(text);
}
