/** What the commission list screens share: the status tabs, the status colours, the date patterns. */
import dayjs from 'dayjs';
import { rgbaToRgb, withOpacity } from '@/vtutils/tools/colour';
import { CommissionStatus, type CommissionStatusFilter } from '@vantrel/contract/enums';

export const STATUS_TABS: { name: string; value: CommissionStatusFilter }[] = [
  { name: '全部', value: 'all' },
  { name: '已入账', value: CommissionStatus.Credited },
  { name: '待入账', value: CommissionStatus.Waiting },
  { name: '已取消', value: CommissionStatus.Cancelled },
];

/** The control kit's text colours: warning while waiting, info once cancelled, error once credited. */
export const STATUS_COLOURS = { warning: '#ff9900', info: '#909399', error: '#fa3534' } as const;

export function statusColour(status: unknown): string {
  const s = String(status);
  if (s === CommissionStatus.Waiting) return STATUS_COLOURS.warning;
  return s === CommissionStatus.Cancelled ? STATUS_COLOURS.info : STATUS_COLOURS.error;
}

/** A log amount with its sign: "-" for a cancelled entry, "+" otherwise. */
export function signed(status: unknown, money: unknown): string {
  return `${String(status) === CommissionStatus.Cancelled ? '-' : '+'}${money ?? ''}`;
}

/** Server times are Unix seconds. */
export function formatTime(stamp: unknown, pattern: 'YYYY/MM/DD' | 'YYYY/MM/DD HH:mm:ss'): string {
  const n = Number(stamp);
  return Number.isFinite(n) && n > 0 ? dayjs.unix(n).format(pattern) : '';
}

/** The orders and log screens' page background and summary card, from the theme colour. */
export function listColours(themeColour: string): { page: string; card: string } {
  return {
    page: `linear-gradient(180deg, ${withOpacity(themeColour, 0.2)}, #fff)`,
    card: `linear-gradient(90deg, ${rgbaToRgb(themeColour)}, ${withOpacity(themeColour, 0.65)})`,
  };
}
