/** The month grid of the departure calendar and the days a selection names, as plain functions. */
export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const pad = (n: number) => String(n).padStart(2, '0');

export interface GridCell {
  date: string;
  day: number;
  weekday: number;
}

/** Blank cells (null) up to the month's first weekday, then one cell per day; "yyyy-mm". */
export function monthCells(month: string): (GridCell | null)[] {
  const [y, m] = month.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1, 1)).getUTCDay();
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const cells: (GridCell | null)[] = Array.from({ length: first }, () => null);
  for (let d = 1; d <= days; d++) cells.push({ date: `${month}-${pad(d)}`, day: d, weekday: (first + d - 1) % 7 });
  return cells;
}

export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + n, 1));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`;
}

/** The dates from `from` to `to`, only the given weekdays when there are some. */
export function datesBetween(from: string, to: string, weekdays: number[] = []): string[] {
  const out: string[] = [];
  const end = Date.parse(`${to}T00:00:00Z`);
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= end && out.length < 800; t += 86400000) {
    const d = new Date(t);
    if (weekdays.length && !weekdays.includes(d.getUTCDay())) continue;
    out.push(d.toISOString().slice(0, 10));
  }
  return out;
}
