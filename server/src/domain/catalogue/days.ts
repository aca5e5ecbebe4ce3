/** Departure days are calendar dates of the shop's clock, written "yyyy-mm-dd". */
const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function dayText(unixSeconds: number, addDays = 0): string {
  const d = new Date(unixSeconds * 1000);
  d.setDate(d.getDate() + addDays);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "12-25" for the tiles of the line detail. */
export function readDate(date: string): string {
  return date.slice(5);
}

/** Weekdays worked out, by date: a line record shows each of its coming days, and they are few. */
const weekdays = new Map<string, string>();
const WEEKDAYS_KEPT = 2000;

export function readWeekday(date: string): string {
  let day = weekdays.get(date);
  if (day === undefined) {
    const [y, m, d] = date.split('-').map(Number);
    day = WEEKDAYS[new Date(y, m - 1, d).getDay()];
    if (weekdays.size >= WEEKDAYS_KEPT) weekdays.clear();
    weekdays.set(date, day);
  }
  return day;
}

/** "yyyy-mm-dd hh:MM" in the shop's clock. */
export function timeText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000);
  return `${dayText(unixSeconds)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
