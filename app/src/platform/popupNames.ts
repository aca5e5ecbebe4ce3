/**
 * Names for the parts of Vant's popups that Vant leaves unnamed: the overlay and the close icon
 * both close the popup, and a dialog is named by its message (or, without one, its title).
 */
import type { OverlayProps } from 'vant';

export const CLOSE_NAME = '关闭';

/**
 * For a popup's `overlay-props`, where a tap on the overlay closes it (Vant then makes it a button).
 * The overlay hands attributes it does not know to its element, which Vant's type leaves out.
 */
export const CLOSING_OVERLAY = { 'aria-label': CLOSE_NAME } as Partial<OverlayProps>;

/**
 * Attributes naming a Vant dialog. Vant puts the title's text in `aria-labelledby`, which must hold
 * ids; the text goes into `aria-label` instead.
 */
export function dialogName(title?: string, message?: unknown): Record<string, string | undefined> {
  // The message says what is asked; a title such as "提示" alone would not.
  const text = (typeof message === 'string' ? message : '') || title || undefined;
  return { 'aria-label': text, 'aria-labelledby': undefined };
}
