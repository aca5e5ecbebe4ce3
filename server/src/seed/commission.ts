/**
 * The agent programme's demo set-up: three levels with their rates, the application form the
 * phone builds from `commission/getConfig`, and the agent agreement it links to.
 */
import type { CommissionConfig } from '@vantrel/contract';
import type { SeedPart } from './index.ts';
import { COMMISSION_CONFIG_KEY } from '../domain/commission/centre.ts';

/**
 * Rates are in basis points and sales in fen: 500 bp of a 100000 fen order is 5000 fen, and
 * 2_000_000 fen is 20000 yuan. Rates and thresholds both rise with the grade, and grade 1 has a
 * threshold of 0, so it asks for no sales.
 */
export const AGENT_LEVELS = [
  {
    grade: 1,
    name: '铜牌分销商',
    image: '/media/commission/level-1.svg',
    first_bp: 500,
    second_bp: 200,
    upgrade_sales_fen: 0,
  },
  {
    grade: 2,
    name: '银牌分销商',
    image: '/media/commission/level-2.svg',
    first_bp: 700,
    second_bp: 300,
    upgrade_sales_fen: 2_000_000,
  },
  {
    grade: 3,
    name: '金牌分销商',
    image: '/media/commission/level-3.svg',
    first_bp: 1000,
    second_bp: 400,
    upgrade_sales_fen: 10_000_000,
  },
];

const AGREEMENT = `<h3>分销商服务协议</h3>
<p>1. 分销商通过分享线路链接或海报邀请好友下单，好友支付后产生待入账佣金，行程完成后佣金计入分销商钱包余额。</p>
<p>2. 订单取消或退款时，相应佣金按退款比例取消。</p>
<p>3. 分销商给予好友的优惠从分销商本人的佣金中扣除。</p>
<p>4. 分销商不得以虚假宣传、刷单等方式获取佣金，一经发现，平台有权取消分销资格及相关佣金。</p>`;

/**
 * The form's need flags are the strings 'true' and 'false', so they must be compared as text:
 * 'false' is truthy. A text field starts with an empty string in info, the image field with an
 * empty list.
 */
export function commissionConfig(agreementId: number): CommissionConfig {
  return {
    agent_bg: { content: '/media/commission/agent-bg.svg' },
    agreement: { content: 1, value: agreementId },
    perfect_form: {
      value: {
        lables: [
          { name: '真实姓名', type: 'text', rule: 'chinese', need: 'true', info: '' },
          { name: '手机号码', type: 'text', rule: 'mobile', need: 'true', info: '' },
          { name: '身份证号', type: 'text', rule: 'idcard', need: 'true', info: '' },
          { name: '推广渠道', type: 'text', rule: 'none', need: 'false', info: '' },
          { name: '身份证照片', type: 'image', rule: 'none', need: 'true', info: [] },
        ],
      },
    },
  };
}

export const commissionSeed: SeedPart = {
  name: 'commission',
  async run({ trx, now }) {
    await trx
      .insertInto('agent_levels')
      .values(AGENT_LEVELS.map((l) => ({ ...l, created_at: now })))
      .execute();
    // The agreement goes in before the configuration, because its generated id becomes
    // agreement.value in the row written next.
    const article = await trx
      .insertInto('articles')
      .values({ name: '分销商服务协议', content: AGREEMENT, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The whole set-up is one JSON text under one key, so changing a single field means rewriting
    // the full value.
    await trx
      .insertInto('app_config')
      .values({ key: COMMISSION_CONFIG_KEY, value: JSON.stringify(commissionConfig(article.id)), updated_at: now })
      .execute();
  },
};
