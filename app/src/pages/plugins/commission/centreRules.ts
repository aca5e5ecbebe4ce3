/** What the commission centre decides from `commission/getInfo`: the dialogs for a user who is not an agent yet. */
import type { AgentInfo } from '@vantrel/contract';

export const MINE_TAB = '/pages/index/user';

export interface CentreDialog {
  content: string;
  confirmText: string;
  /** Where confirming leads; the centre is replaced. */
  to: string;
  query?: Record<string, unknown>;
}

const isSet = (flag: unknown) => Number(flag) === 1;

/** The dialogs the answer asks for, in the order they are examined. */
export function centreDialogs(info: Partial<AgentInfo>): CentreDialog[] {
  const out: CentreDialog[] = [];
  if (isSet(info.noInfo)) {
    if (info.agentWhere === 'apply')
      out.push({ content: '您还不是分销商', confirmText: '去申请', to: '/pages/plugins/commission/register' });
    else if (info.agentWhere === 'line')
      out.push({
        content: '您还不是分销商,需要购买指定产品才能成为分销商',
        confirmText: '去购买',
        to: '/pages/line/list',
        query: { ids: info.agentWhereValue },
      });
    else if (info.agentWhere === 'buy')
      out.push({
        content: `您还不是分销商,需要消费达到${info.agentWhereValue ?? ''},才能成为分销商`,
        confirmText: '去购买',
        to: '/pages/line/list',
      });
  }
  if (isSet(info.noStatus)) out.push({ content: '请等待审核', confirmText: '去逛逛', to: MINE_TAB });
  if (isSet(info.noApplyInfo))
    out.push({
      content: '请完善资料',
      confirmText: '去填写',
      to: '/pages/plugins/commission/register',
      query: { isPerfect: 1 },
    });
  return out;
}

export function rankText(rank: unknown): string {
  return rank && Number(rank) !== 0 ? `您的排名${rank}` : '暂无排名';
}

/** A figure of the totals, 0 while it is missing. */
export const figure = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : v);
