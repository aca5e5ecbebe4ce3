/**
 * The withdrawal fee, shared so the phone shows exactly what the server holds: the fee is charged
 * on top of the amount, in basis points of it, rounded half up to the fen.
 */

/** The fee of an amount, rounded half up to the fen. */
export function feeFor(amountFen: number, feeBp: number): number {
  return Math.floor((amountFen * feeBp + 5000) / 10000);
}

/** The largest amount whose fee still fits beside it in the balance. */
export function maxWithdrawable(balanceFen: number, feeBp: number): number {
  let a = Math.floor((balanceFen * 10000) / (10000 + feeBp));
  while (a + 1 + feeFor(a + 1, feeBp) <= balanceFen) a += 1;
  while (a > 0 && a + feeFor(a, feeBp) > balanceFen) a -= 1;
  return Math.max(0, a);
}
