/*
 * Checks how typed setting text becomes a stored whole number, or NaN when it does not fit the
 * setting's unit.
 */
import { describe, expect, it } from 'vitest';
import { storedValue } from './useMoneySettings';

describe('a money setting as stored', () => {
  it.each<[Parameters<typeof storedValue>[0], string, number]>([
    ['withdraw_fee_bp', '2.5', 250],
    ['withdraw_fee_bp', '0.01', 1],
    ['withdraw_fee_bp', '0.29', 29],
    ['withdraw_fee_bp', ' 1 ', 100],
    ['withdraw_fee_bp', '1.005', Number.NaN],
    ['withdraw_fee_bp', '-1', Number.NaN],
    ['withdraw_min_fen', '1.10', 110],
    ['withdraw_min_fen', '', Number.NaN],
    ['order_pay_minutes', '30', 30],
    ['order_pay_minutes', '1.5', Number.NaN],
  ])('%s %j is %s', (key, text, value) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here, which `===` would not.
    expect(storedValue(key, text)).toBe(value);
  });
});
