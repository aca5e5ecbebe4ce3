import type { ApiPath } from './api.ts';

/**
 * The paths that only read: asking one again changes nothing, so a client may repeat it after a
 * "busy" answer (503). Every other path may have written something before it failed and is never
 * repeated on its own; a new path is left out until it is known to be one of these.
 */
export const REPEATABLE_PATHS: ReadonlySet<ApiPath> = new Set<ApiPath>([
  'article/getDetail',
  'category/getCategory',
  'comment/index',
  'comment/tagList',
  'commission/getCommissionLine',
  'commission/getCommissionLog',
  'commission/getConfig',
  'commission/getInfo',
  'commission/getOrder',
  'commission/getRank',
  'commission/getTeam',
  'common/init',
  'diy/getDiyPage',
  'hotword/getList',
  'like/getList',
  'line/getDetail',
  'line/getList',
  'note/getLikeList',
  'note/getList',
  'order/before',
  'order/getDetail',
  'order/getList',
  'order/getProjectDetail',
  'passenger/getDetail',
  'passenger/getList',
  'pay/getOrder',
  'pay/getorder',
  'recharge/getList',
  'refund/getData',
  'refund/getList',
  'user/getNotices',
  'user/index',
  'wallet/bankInfo',
  'wallet/getList',
  'wallet/getWithdrawList',
  'wallet/withdrawRule',
]);
