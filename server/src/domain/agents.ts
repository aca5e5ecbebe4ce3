/**
 * Binding a user to the agent whose link or invite code brought them. A user is bound once, never
 * to themselves and never to someone in their own downline (that would make the chain a loop,
 * and commission would flow in a circle).
 */
import type { Services } from '../context.ts';
import { inTransaction, type DbOrTx } from '../db/handle.ts';
import { agentIdOf, findUserById, findUserIdByInviteCode, setAgentOnce } from './users.ts';
import { ApiError } from './errors.ts';

/** Longest agent chain walked when looking for a loop; chains are far shorter in practice. */
const MAX_DEPTH = 1000;

/** Whether `candidate` sits below `userId` in the agent tree. */
async function isInDownline(db: DbOrTx, userId: number, candidate: number): Promise<boolean> {
  let current = candidate;
  for (let depth = 0; depth < MAX_DEPTH && current > 0; depth++) {
    if (current === userId) return true;
    current = (await agentIdOf(db, current)) ?? 0;
  }
  return false;
}

/**
 * How the agent was named. A shared link is opened again and again, by its sharer too: asking
 * through one for what already holds (oneself, the current agent) changes nothing and is no
 * fault. A typed invite code that names either is a mistake the user is told about.
 */
export type BindVia = 'link' | 'code';

/** Checks the rules and binds, inside the given transaction; throws the refusal. */
export async function bindAgentIn(
  trx: DbOrTx,
  userId: number,
  agentId: number,
  now: number,
  via: BindVia = 'link',
): Promise<void> {
  const alreadyHolds = (msg: string) => {
    if (via === 'code') throw new ApiError(msg);
  };
  if (agentId === userId) return alreadyHolds('不能绑定自己为推广人');
  if (!(await findUserById(trx, agentId))) throw new ApiError('推广人不存在');
  const current = await agentIdOf(trx, userId);
  if (current === undefined) throw new ApiError('请先登录', 401);
  if (current === agentId) return alreadyHolds('已绑定该推广人');
  if (current > 0) throw new ApiError('您已绑定推广人，不能更换');
  if (await isInDownline(trx, userId, agentId)) throw new ApiError('不能绑定自己的下级为推广人');
  if (!(await setAgentOnce(trx, userId, agentId, now))) throw new ApiError('您已绑定推广人，不能更换');
}

export async function bindAgent(s: Services, userId: number, agentId: number, via: BindVia = 'link'): Promise<void> {
  await inTransaction(s.db, (trx) => bindAgentIn(trx, userId, agentId, s.now(), via));
}

export async function bindAgentByInviteCode(s: Services, userId: number, code: string): Promise<void> {
  const agentId = await findUserIdByInviteCode(s.db, code.trim().toUpperCase());
  if (agentId === undefined) throw new ApiError('邀请码不存在');
  await bindAgent(s, userId, agentId, 'code');
}

/** A new account brought by a link: bind when the rules allow, never fail the registration for it. */
export async function tryBindNewUser(trx: DbOrTx, userId: number, agentId: unknown, now: number): Promise<void> {
  const id = Number(agentId);
  if (!Number.isSafeInteger(id) || id <= 0) return;
  try {
    await bindAgentIn(trx, userId, id, now);
  } catch (err) {
    if (!(err instanceof ApiError)) throw err;
  }
}
