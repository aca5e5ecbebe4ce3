/** The login screen's address, and the one way code outside it opens it. */
import { platform } from '@/platform';

export const LOGIN_PATH = '/pages/custom/login';

let opening = false;

/**
 * Opens the login screen unless it is already on the stack or on its way: several calls refused at
 * once (two launch calls answering 401) open it once.
 */
export async function openLoginScreen(): Promise<void> {
  if (opening || platform.getCurrentPages().some((p) => `/${p.route}` === LOGIN_PATH)) return;
  opening = true;
  try {
    await platform.navigateTo({ url: LOGIN_PATH });
  } catch {
    // a failed move leaves the user where they are
  } finally {
    opening = false;
  }
}
