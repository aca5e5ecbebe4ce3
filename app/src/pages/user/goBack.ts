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
