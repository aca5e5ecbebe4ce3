/** Times as the shop's operators read them: the shop runs on China Standard Time (UTC+8). */
const SHOP_UTC_OFFSET_SECONDS = 8 * 3600;

export const shopTime = (unix: number) =>
  new Date((unix + SHOP_UTC_OFFSET_SECONDS) * 1000).toISOString().slice(0, 16).replace('T', ' ');
