import dayjs from 'dayjs';

const TOKENS: Record<string, string> = { yyyy: 'YYYY', mm: 'MM', dd: 'DD', hh: 'HH', MM: 'mm', ss: 'ss' };

/**
 * A server time (Unix seconds) in the shop's pattern language: "yyyy-mm-dd hh:MM:ss", where "mm" is
 * the month and "MM" the minute. Empty for a missing or zero time.
 */
export function timeFormat(seconds: number | string | null | undefined, pattern = 'yyyy-mm-dd'): string {
  const n = Number(seconds);
  if (!seconds || !Number.isFinite(n)) return '';
  // One pass, so a token that was just put in is never read again as a pattern letter.
  return dayjs.unix(n).format(pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (t) => TOKENS[t]));
}
