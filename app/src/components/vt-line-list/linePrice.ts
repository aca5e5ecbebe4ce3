/** The price line of a line card: the "from" price, or out of stock. */
export function canBook(minprice: string | number | undefined | null): boolean {
  return Number(minprice ?? 0) > 0;
}

export const OUT_OF_STOCK = '暂无库存';
