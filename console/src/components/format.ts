/** How the console writes times, ages and money. */
const pad = (n: number) => String(n).padStart(2, '0');

/** Shop time (China, UTC+8), whatever the operator's computer is set to. */
export function shopTime(at: number | null | undefined): string {
  if (!at) return '';
  const d = new Date((at + 8 * 3600) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

export function age(at: number | null, now: number): string {
  if (!at) return '';
  const s = Math.max(0, now - at);
  if (s < 3600) return `${Math.max(1, Math.floor(s / 60))} 分钟`;
  if (s < 86400) return `${Math.floor(s / 3600)} 小时`;
  return `${Math.floor(s / 86400)} 天`;
}

/** Integer fen as yuan text, without a float in between. */
export function yuan(fen: number): string {
  const a = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(a / 100)}.${pad(a % 100)}`;
}

/** Unix seconds of a shop-time date "YYYY-MM-DD" at 00:00. */
export function shopDay(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 1000 - 8 * 3600;
}
