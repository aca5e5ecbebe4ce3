/** Which dialog the commission centre shows for an answer of `commission/getInfo`. */
import { describe, expect, it } from 'vitest';
import type { AgentInfo } from '@vantrel/contract';
import { centreDialogs, figure, rankText } from './centreRules';
import { buildForm } from './useAgentApply';

describe('centre dialogs', () => {
  // Each row gives only the flags it is about and the fields it checks. The last one sends the
  // flag as the text '1', which must count like the number because flags are compared after
  // Number().
  it.each<{ info: Partial<AgentInfo>; first: Record<string, unknown> | null }>([
    { info: { user_id: 5 }, first: null },
    {
      info: { noInfo: 1, agentWhere: 'apply' },
      first: { content: '您还不是分销商', confirmText: '去申请', to: '/pages/plugins/commission/register' },
    },
    {
      info: { noInfo: 1, agentWhere: 'line', agentWhereValue: '3,7' },
      first: {
        content: '您还不是分销商,需要购买指定产品才能成为分销商',
        confirmText: '去购买',
        to: '/pages/line/list',
        query: { ids: '3,7' },
      },
    },
    {
      info: { noInfo: 1, agentWhere: 'buy', agentWhereValue: '1000.00' },
      first: {
        content: '您还不是分销商,需要消费达到1000.00,才能成为分销商',
        confirmText: '去购买',
        to: '/pages/line/list',
      },
    },
    { info: { noStatus: 1 }, first: { content: '请等待审核', confirmText: '去逛逛', to: '/pages/index/user' } },
    {
      info: { noApplyInfo: 1 },
      first: {
        content: '请完善资料',
        confirmText: '去填写',
        to: '/pages/plugins/commission/register',
        query: { isPerfect: 1 },
      },
    },
    // Flags are examined in order: not an agent comes before waiting.
    {
      info: { noInfo: 1, agentWhere: 'apply', noStatus: 1 },
      first: { content: '您还不是分销商' },
    },
    { info: { noStatus: '1' as unknown as 1 }, first: { content: '请等待审核' } },
  ])('$info', ({ info, first }) => {
    // Only the first dialog is looked at. An answer with both noInfo and noStatus yields two, and
    // an answer without flags yields an empty list, so d is undefined.
    const [d] = centreDialogs(info);
    if (first === null) expect(d).toBeUndefined();
    else expect(d).toMatchObject(first);
  });

  // Needs its own test: toMatchObject ignores extra fields, so the "buy" row above would pass even
  // with a query present.
  it('"buy" leads to the unfiltered line list', () => {
    expect(centreDialogs({ noInfo: 1, agentWhere: 'buy', agentWhereValue: '5' })[0].query).toBeUndefined();
  });

  // A rank of 0, an empty text and a missing rank all read as unranked.
  it.each([
    [3, '您的排名3'],
    [0, '暂无排名'],
    ['', '暂无排名'],
    [undefined, '暂无排名'],
  ])('rank %j reads %s', (rank, text) => {
    expect(rankText(rank)).toBe(text);
  });

  // A present figure passes through as it came, so the text '12.50' keeps its last zero.
  it.each([
    [undefined, 0],
    ['', 0],
    ['12.50', '12.50'],
  ])('a missing total shows 0: %j → %j', (v, shown) => {
    expect(figure(v)).toBe(shown);
  });
});

describe('the application form map', () => {
  it('empties every value by kind, keeps the order, and lets a later field of the same name win', () => {
    const defs = [
      { name: '姓名', type: 'text', rule: 'chinese', need: 'true', info: '服务器的值' },
      { name: '照片', type: 'image', rule: 'none', need: 'true', info: [{ url: 'x' }] },
      { name: '地区', type: 'region', rule: 'none', need: 'false', info: 'y' },
      { name: '姓名', type: 'text', rule: 'none', need: 'false', info: 'z' },
    ];
    const form = buildForm(defs);
    // Four definitions give three keys. Writing 姓名 again replaces its value but keeps its first
    // place, so it stays ahead of 照片 while carrying the later rule "none".
    expect(Object.keys(form)).toEqual(['姓名', '照片', '地区']);
    expect(form['姓名']).toEqual({ name: '姓名', type: 'text', rule: 'none', need: 'false', info: '' });
    expect(form['照片'].info).toEqual([]);
    expect(form['地区'].info).toBe('');
    // Pushing into the form's list must leave the definition alone, which shows that the list is a
    // new array and not the server's.
    (form['照片'].info as { url: string }[]).push({ url: 'new' });
    expect(defs[1].info).toEqual([{ url: 'x' }]);
  });
});
