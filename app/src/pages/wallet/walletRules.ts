/** The wallet screens' small rules: how an amount reads, which preset an amount picks, the notes. */
import { Decimal } from '@/vtutils/tools/cal';
import { formatRichText } from '@/vtutils/tools';
import { safeHtml } from '@/vtutils/tools/safeHtml';

export const EXPENSE_COLOUR = '#FF4F00';

/** A typed or served amount as an exact decimal; null when it is not a number at all. */
export function amountOf(v: unknown): Decimal | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return new Decimal(text);
}

export const aboveZero = (v: unknown): boolean => amountOf(v)?.gt(0) ?? false;

/** Digits only, so "10.5" and "1e3" are refused while "010" passes. */
export const isWholeNumber = (v: unknown): boolean => /^\d+$/.test(String(v ?? '').trim());

/** A balance movement as the log shows it: income with a "+" in the theme colour, else as sent in orange-red. */
export function signedAmount(money: unknown, themeColour: string): { text: string; colour: string } {
  const income = aboveZero(money);
  return { text: income ? `+${String(money)}` : String(money ?? ''), colour: income ? themeColour : EXPENSE_COLOUR };
}

export interface RechargeItem {
  charge: string | number;
  give?: string | number | null;
}

/** The first preset whose charge equals the typed amount, or -1. */
export function presetIndexFor(items: RechargeItem[], money: string): number {
  const typed = amountOf(money);
  if (!typed) return -1;
  return items.findIndex((it) => amountOf(it.charge)?.eq(typed) ?? false);
}

/** Plain notes with line breaks, shown as rich text (they may carry markup, so it is sanitised). */
export function notesHtml(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) return '';
  return safeHtml(formatRichText(text.replace(/\r?\n/g, '<br>')));
}
