import { above0 } from '@/vtutils/tools/amount';

/** The price line of a line card: the "from" price, or out of stock. */
export const canBook = (minprice: string | number | undefined | null): boolean => above0(minprice);

export const OUT_OF_STOCK = '暂无库存';
