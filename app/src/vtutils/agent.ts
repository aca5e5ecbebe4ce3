/** Agent binding: a screen opened through a shared link binds the sharer as agent, now or after the next login. */
import { platform } from '@/platform';
import { http } from './request';
import { isEmpty } from './tools/isEmpty';
import { useUserStore } from './store/modules/user';

const STORED = 'agent_id';

/**
 * The sharer this run has just asked to bind after a login, per store: a login that came back
 * from WeChat's page reopens the shared link with its `user_id` while the user record does not
 * know the new agent yet, and must not ask a second time.
 */
const justBound = new WeakMap<object, string>();

function bind(agentId: string): void {
  http()
    .post('share/bindAgent', { agent_id: agentId }, { custom: { hideMsg: true } })
    .catch(() => undefined);
}

/**
 * Called with the query of every screen that opens. Opening one's own link, or the link of the
 * agent one is already bound to, asks nothing; any refusal of a link open stays quiet.
 */
export function setShareAgentId(query: Record<string, string> | undefined): void {
  const userId = query?.user_id;
  if (isEmpty(userId)) return;
  const user = useUserStore();
  if (!user.isLogin) {
    platform.storage.set(STORED, userId);
    return;
  }
  const { id, agent_id } = user.userInfo;
  if (String(id) === userId || String(agent_id) === userId || justBound.get(user) === userId) return;
  bind(userId!);
}

/** After a login: binds the sharer kept while logged out, once. */
export function bindStoredAgent(): void {
  const agentId = platform.storage.get<string>(STORED);
  if (isEmpty(agentId)) return;
  bind(String(agentId));
  justBound.set(useUserStore(), String(agentId));
  platform.storage.remove(STORED);
}
