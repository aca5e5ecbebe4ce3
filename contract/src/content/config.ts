/**
 * The shop configuration `common/init` hands the phone at launch, record by record, as the console
 * edits it: each record's fields and what they may hold. The web domain is not edited: the server
 * always sends its own public address.
 */
import { z } from 'zod';
import { YUAN_TEXT } from '../money.ts';

/** The shop's own pictures ("/uploads/…", "/media/…") or an http(s) address. */
const picture = (label: string) =>
  z
    .string()
    .trim()
    .regex(/^(\/(uploads|media)\/[\w./-]+|https?:\/\/[^\s"'<>]+)$/, `${label}须为上传的图片或 http(s) 地址`);
/**
 * Takes a JSON number only: nothing is coerced, so "5" in quotes is refused. 0 passes, as does any
 * positive integer. Whether an article with that number exists is not checked here.
 */
const articleId = (label: string) =>
  z
    .number({ error: `${label}须为文章编号` })
    .int(`${label}须为文章编号`)
    .min(0, `${label}须为文章编号`);
/**
 * Trims before measuring, so surrounding blanks don't count towards the limit. Empty text passes
 * unless the field adds its own minimum, as the shop name does.
 */
const words = (label: string, max: number) => z.string().trim().max(max, `${label}最多 ${max} 个字`);
/**
 * The value stays text after both checks, so number rules added by a field must convert it first.
 * YUAN_TEXT bounds it to 12 unsigned digits, then the refinement drops decimals: "50" passes,
 * while "50.00" is a valid amount but is refused.
 */
const whole = (label: string) =>
  z
    .string()
    .trim()
    .regex(YUAN_TEXT, `${label}须为金额`)
    .refine((t) => /^\d+$/.test(t), `${label}须为整数元`);

/**
 * The keys here define ConfigKey, so a record added without an entry in CONFIG_NAMES fails to
 * compile. The keys under notices are the ones NOTICE_GROUPS lists in enums.ts, but no type links
 * the two, so change them together. Top-up charges are compared as numbers: "50" and "050" count
 * as duplicates. An empty list of top-up choices is accepted.
 */
export const CONFIG_SCHEMAS = {
  main: z.object({
    content: z.object({
      name: words('商城名称', 30).min(1, '请填写商城名称'),
      agreement: articleId('用户协议'),
      privacy: articleId('隐私政策'),
      about: articleId('关于我们'),
    }),
  }),
  share: z.object({ content: z.object({ title: words('分享标题', 60), image: picture('分享图片') }) }),
  user: z.object({ content: z.object({ avatarUrl: picture('默认头像'), avatar: picture('默认头像') }) }),
  recharge: z.object({
    content: z.object({
      recharge_item: z
        .array(
          z.object({
            charge: whole('充值金额').refine((t) => Number(t) > 0, '充值金额须大于 0'),
            give: whole('赠送金额'),
          }),
        )
        .max(12, '充值档位最多 12 个')
        .refine((items) => new Set(items.map((i) => Number(i.charge))).size === items.length, '充值档位不能重复'),
      recharge_text: words('充值说明', 1000),
      text: words('提现说明', 1000),
    }),
  }),
  uEmpty: z.object({
    order: picture('无订单图片'),
    search: picture('无结果图片'),
    data: picture('无数据图片'),
    comment: picture('无评论图片'),
    page: picture('页面未找到图片'),
  }),
  images: z.object({
    texture: picture('背景纹理'),
    finance: picture('收益图片'),
    rankFont: picture('排行标题'),
    carpet: picture('排行背景'),
    first: picture('第一名奖牌'),
    second: picture('第二名奖牌'),
    third: picture('第三名奖牌'),
  }),
  record: z.object({ content: z.object({ wxMiniProgram: words('备案号', 60) }) }),
  notices: z.object({
    order_payed: words('订单支付通知', 100),
    order_finish: words('订单完成通知', 100),
    money_change: words('余额变动通知', 100),
    withdraw_change: words('提现结果通知', 100),
    refund_back: words('退款驳回通知', 100),
    refund_success: words('退款成功通知', 100),
    become_agent: words('成为代理通知', 100),
    commission_money: words('佣金到账通知', 100),
  }),
};

export type ConfigKey = keyof typeof CONFIG_SCHEMAS;
/**
 * Object.keys is typed as string[], hence the cast. The order is that of the declarations above.
 */
export const CONFIG_KEYS = Object.keys(CONFIG_SCHEMAS) as ConfigKey[];

/** The console's names for the records. */
export const CONFIG_NAMES: Record<ConfigKey, string> = {
  main: '基本信息与协议',
  share: '默认分享',
  user: '默认头像',
  recharge: '充值与提现说明',
  uEmpty: '空状态图片',
  images: '分销页面图片',
  record: '备案信息',
  notices: '订阅消息模板',
};
