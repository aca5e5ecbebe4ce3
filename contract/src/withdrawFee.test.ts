/*
 * Checks the fee's rounding to whole fen, and that the largest withdrawable amount is the exact
 * limit of a balance.
 */
import { describe, expect, test } from 'vitest';
import { feeFor, maxWithdrawable } from './withdrawFee.ts';

describe('withdrawal fee', () => {
  test.each([
    // amount fen, basis points, fee fen
    [10_000, 100, 100],
    [50, 100, 1], // half a fen rounds up
    [49, 100, 0],
    [12_345, 60, 74], // 74.07
    [10_000, 0, 0],
    [1, 9999, 1],
  ])('%i fen at %i bp costs %i fen', (amount, bp, fee) => {
    expect(feeFor(amount, bp)).toBe(fee);
  });

  test('the largest withdrawable amount fits with its fee, one fen more does not', () => {
    for (const bp of [0, 1, 60, 100, 250, 9999]) {
      for (const balance of [0, 1, 2, 99, 100, 101, 9_999, 10_000, 10_100, 123_457, 5_000_000]) {
        const a = maxWithdrawable(balance, bp);
        expect(a + feeFor(a, bp), `${balance} @ ${bp}`).toBeLessThanOrEqual(balance);
        // At 100 bp a balance of 101 gives 100 plus a fee of 1; asking for 101 would need 102.
        expect(a + 1 + feeFor(a + 1, bp), `${balance} @ ${bp}`).toBeGreaterThan(balance);
      }
    }
  });
});
