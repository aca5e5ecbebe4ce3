/**
 * The shop configuration read at launch (`common/init`), the subscription template ids and the
 * articles it points to. Picture addresses are root-relative; answers make them absolute.
 */
import type { AppConfig, NoticeIds } from '@vantrel/contract';
import type { SeedPart } from './index.ts';
import { ARTICLES, type ArticleText } from './articleTexts.ts';

/**
 * Omit works on the top level only, so main is taken out whole and rebuilt without its domain. The
 * stored form therefore has no place for a host name.
 */
type StoredConfig = Omit<AppConfig, 'main'> & { main: { content: Omit<AppConfig['main']['content'], 'domain'> } };

/**
 * The article ids are spread into main.content under their own keys, so an article's key is also
 * the field name under which its id is found. Recharge amounts are strings: the '200' tier with
 * give '10' brings 210 in total, and give '0' means no bonus although the string is truthy. In the
 * recharge section, recharge_text holds the top-up rules and text the withdrawal rules, each
 * joined into one string with a line per rule.
 */
export function shopConfig(articleIds: Record<ArticleText['key'], number>): StoredConfig {
  return {
    main: { content: { ...articleIds, name: 'Vantrel旅行' } },
    share: { content: { title: 'Vantrel旅行：精选线路，和我一起出发吧', image: '/media/share.png' } },
    user: { content: { avatarUrl: '/media/avatar.svg', avatar: '/media/avatar.svg' } },
    recharge: {
      content: {
        recharge_item: [
          { charge: '100', give: '0' },
          { charge: '200', give: '10' },
          { charge: '500', give: '30' },
          { charge: '1000', give: '80' },
          { charge: '2000', give: '200' },
          { charge: '5000', give: '600' },
        ],
        recharge_text: [
          '1. 充值金额须为整数，最低1元。',
          '2. 选择带“送”的档位充值，赠送金额随充值一并到账。',
          '3. 充值余额可用于支付线路订单与尾款，不支持转赠。',
          '4. 如充值后余额未到账，请联系在线客服。',
        ].join('\n'),
        text: [
          '1. 提现金额不能超过可用余额。',
          '2. 提现申请提交后1-3个工作日内审核到账。',
          '3. 银行转账请确认户名、卡号与开户行信息准确无误。',
        ].join('\n'),
      },
    },
    uEmpty: {
      order: '/media/empty/order.svg',
      search: '/media/empty/search.svg',
      data: '/media/empty/data.svg',
      comment: '/media/empty/comment.svg',
      page: '/media/empty/page.svg',
    },
    images: {
      texture: '/media/commission/texture.svg',
      finance: '/media/commission/finance.svg',
      rankFont: '/media/commission/rank-font.svg',
      carpet: '/media/commission/carpet.svg',
      first: '/media/commission/medal-first.svg',
      second: '/media/commission/medal-second.svg',
      third: '/media/commission/medal-third.svg',
    },
    record: { content: { wxMiniProgram: 'ICP备00000000号-1（演示）' } },
  };
}

/** Demo template ids; a shop enters the ids its WeChat account issued. */
export const NOTICE_IDS: NoticeIds = {
  order_payed: 'demo-tpl-order-payed',
  order_finish: 'demo-tpl-order-finish',
  money_change: 'demo-tpl-money-change',
  withdraw_change: 'demo-tpl-withdraw-change',
  refund_back: 'demo-tpl-refund-back',
  refund_success: 'demo-tpl-refund-success',
  become_agent: 'demo-tpl-become-agent',
  commission_money: 'demo-tpl-commission-money',
};

export const configSeed: SeedPart = {
  name: 'config',
  async run({ trx, now }) {
    // The cast claims all keys before any is there. It becomes true only once the loop has stored
    // an id for each article, so shopConfig must not be called earlier.
    const ids = {} as Record<ArticleText['key'], number>;
    for (const a of ARTICLES) {
      // Each insert is awaited for its generated id, which is then filed under the article's key
      // rather than its display name.
      const row = await trx
        .insertInto('articles')
        .values({ name: a.name, content: a.content, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[a.key] = row.id;
    }
    // Each top-level key becomes a row of its own in app_config: the seven sections of shopConfig
    // plus notices make eight rows, each holding its section as JSON.
    const records: Record<string, unknown> = { ...shopConfig(ids), notices: NOTICE_IDS };
    await trx
      .insertInto('app_config')
      .values(Object.entries(records).map(([key, value]) => ({ key, value: JSON.stringify(value), updated_at: now })))
      .execute();
  },
};
