import { platform } from '@/platform';
import { router } from '@/vtutils/router';

/** Delay between a login or credential success and leaving the screen, so its toast is seen. */
export const LEAVE_DELAY = 400;

/**
 * Goes back `delta` screens. Opened from a link there may be nothing below to return to; the mine
 * tab is shown then instead of leaving the user on a screen whose work is done.
 */
export function goBack(delta = 1): void {
  if (platform.getCurrentPages().length > delta) void router.back(delta);
  else void router.replaceAll('/pages/index/user');
}

/**
 * Makes a delayed move only while the screen that asked for it is still on top: a user who has
 * left it in the meantime (browser back, a tab) is not moved again from somewhere else.
 */
export function leaveLater(move: () => void, delay = LEAVE_DELAY): void {
  const from = platform.getCurrentPages().at(-1);
  setTimeout(() => {
    if (platform.getCurrentPages().at(-1) === from) move();
  }, delay);
}
