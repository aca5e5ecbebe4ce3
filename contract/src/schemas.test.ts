/*
 * Holds the contract's path map against a list written out by hand, and runs sample request bodies
 * through the schemas. The list guards against a path being added, dropped or renamed on one side
 * only. The body table expects either acceptance or the exact message of the first problem found,
 * so a changed message text fails here as well. A last test looks at the parsed values, where text
 * becomes a number and a missing page gets its default.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS, requestSchemas } from './index.ts';

// The shop server's paths, family by family.
const FAMILIES: Record<string, string[]> = {
  app: ['common/init', 'user/getNotices', 'diy/getDiyPage', 'article/getDetail', 'common/upload'],
  login: [
    'user/index',
    'user/logout',
    'user/mpLogin',
    'share/bindAgent',
    'share/bindAgentByinviteCode',
    'wechat/codeUrl',
    'wechat/oaExchange',
    'wechat/jssdkConfig',
  ],
  account: [
    'user/login',
    'user/smsLogin',
    'user/forgetPwd',
    'user/register',
    'user/changePwd',
    'user/changeMobile',
    'user/getPhoneNumber',
    'user/profile',
    'user/cancel',
    'sms/send',
    'sms/check',
    'wechat/appAuthLogin',
    'wechat/mpAuthLogin',
  ],
  catalogue: [
    'category/getCategory',
    'line/getList',
    'hotword/getList',
    'line/getDetail',
    'comment/index',
    'like/getList',
    'like/setLineLike',
  ],
  booking: [
    'passenger/getList',
    'passenger/getDetail',
    'passenger/edit',
    'passenger/del',
    'order/before',
    'order/submit',
  ],
  payment: ['pay/getOrder', 'pay/getorder', 'pay/prepay'],
  orders: [
    'order/getList',
    'order/getDetail',
    'order/getProjectDetail',
    'order/cancel',
    'order/finish',
    'refund/getList',
    'refund/getData',
    'refund/refund',
    'refund/unRefund',
    'comment/tagList',
    'comment/create',
  ],
  wallet: [
    'wallet/getList',
    'recharge/confirm',
    'recharge/getList',
    'wallet/apply',
    'wallet/bankInfo',
    'wallet/editBank',
    'wallet/getWithdrawList',
    'wallet/withdrawRule',
  ],
  commission: [
    'commission/getInfo',
    'commission/getConfig',
    'commission/apply',
    'commission/getTeam',
    'commission/getRank',
    'commission/getOrder',
    'commission/orderDecrementAmount',
    'commission/getCommissionLog',
    'commission/getCommissionLine',
  ],
  notes: ['note/getList', 'note/getNote', 'note/setNoteLike', 'note/getLikeList'],
};

describe('path map', () => {
  it('holds exactly the paths of every family', () => {
    // Both sides are sorted, so the order of families and paths is free. API_PATHS is copied first
    // because sort works in place and would reorder the exported array. A path listed twice in
    // FAMILIES fails, since the lengths then differ; the two spellings of pay/getOrder are two
    // separate paths.
    expect([...API_PATHS].sort()).toEqual(Object.values(FAMILIES).flat().sort());
  });
});

describe('request schemas', () => {
  // Only the first issue is reported, so a body that breaks several rules shows just one message,
  // and the order in which a schema checks its fields matters.
  const first = (path: keyof typeof requestSchemas, body: unknown) => {
    const r = requestSchemas[path].safeParse(body);
    return r.success ? 'ok' : r.error.issues[0].message;
  };

  // The rows sit on both sides of a rule: 2000 is a leap year, so 29 February passes, while the
  // same day in 2001 is refused. An id of 0 is a number out of range, but "abc" and 1.5 fail on
  // their format. An empty mobile is refused for an SMS login yet accepted when the code is for
  // changepwd. The const assertion keeps the paths as literals, which the parameter type of first
  // needs.
  it.each([
    ['article/getDetail', { id: '5' }, 'ok'],
    ['article/getDetail', { id: 0 }, '文章id无效'],
    ['article/getDetail', { id: 'abc' }, '文章id格式不正确'],
    ['article/getDetail', { id: 1.5 }, '文章id格式不正确'],
    ['user/smsLogin', { mobile: '', captcha: '123456' }, '请输入正确的手机号码'],
    ['user/smsLogin', { mobile: '13800138000', captcha: '12a' }, '验证码格式不正确'],
    ['user/register', { mobile: '13800138000', code: '123456', password: '123' }, '密码至少6位'],
    ['user/profile', { nickname: 'a', username: 'b', gender: 2, birthday: '2000-01-01' }, '请选择性别'],
    [
      'user/profile',
      { nickname: 'a', username: '13800138000', gender: 1, birthday: '2000-01-01' },
      '用户名不能是手机号',
    ],
    [
      'user/profile',
      { nickname: 'a', username: 'a b', gender: 1, birthday: '2000-01-01' },
      '用户名只能包含文字、数字、下划线、点和减号',
    ],
    ['user/profile', { nickname: 'a', username: '旅人_1.x-y', gender: 1, birthday: '2000-02-29' }, 'ok'],
    ['user/profile', { nickname: 'a', username: 'b', gender: 1, birthday: '2001-02-29' }, '生日不是有效的日期'],
    ['user/profile', { nickname: 'a', username: 'b', gender: 1, birthday: '2000-13-01' }, '生日不是有效的日期'],
    ['user/profile', { nickname: 'a', username: 'b', gender: 1, birthday: '1899-12-31' }, '生日超出范围'],
    ['sms/send', { event: 'other', mobile: '13800138000' }, '短信事件不正确'],
    ['sms/send', { event: 'changepwd', mobile: '' }, 'ok'],
    ['line/getList', { page: 0 }, 'page 须从 1 开始'],
    ['comment/create', { order_id: 1, content: 'x', star: 6 }, '评分须为1到5星'],
  ] as const)('%s %j → %s', (path, body, expected) => {
    expect(first(path, body)).toBe(expected);
  });

  it('parses numbers sent as text and fills defaults', () => {
    // toMatchObject leaves room for other defaults beside page; the next check uses toEqual, so
    // agent_id must be the only key and a number.
    expect(requestSchemas['line/getList'].parse({})).toMatchObject({ page: 1 });
    expect(requestSchemas['share/bindAgent'].parse({ agent_id: '12' })).toEqual({ agent_id: 12 });
  });
});
