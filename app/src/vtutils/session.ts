/** What follows the login state: a kept agent is bound after a login, and the share content follows every change. */
import { bindStoredAgent } from './agent';
import { setShareInfo } from './share';
import { useUserStore } from './store/modules/user';

const FOLLOWED = new Set(['getUserInfo', 'logout', 'getLoginByUnion']);

/** Subscribes to the active user store; answers the unsubscribe. */
export function followLogin(): () => void {
  return useUserStore().$onAction(({ name, after }) => {
    if (!FOLLOWED.has(name)) return;
    after((result) => {
      if (name === 'getUserInfo' && result) bindStoredAgent();
      setShareInfo();
    });
  });
}
