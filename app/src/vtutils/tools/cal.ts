/** Exact decimal arithmetic for money: values from numbers or decimal texts, never floats. */
import Decimal from 'decimal.js';

export type DecimalInput = Decimal.Value;

export const cal = {
  jia: (...values: DecimalInput[]): Decimal => values.reduce<Decimal>((sum, v) => sum.plus(v), new Decimal(0)),
  jian: (a: DecimalInput, b: DecimalInput): Decimal => new Decimal(a).minus(b),
  cheng: (a: DecimalInput, b: DecimalInput): Decimal => new Decimal(a).times(b),
  chu: (a: DecimalInput, b: DecimalInput): Decimal => new Decimal(a).dividedBy(b),
};

export { Decimal };
