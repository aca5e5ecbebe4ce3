/**
 * The order list as CSV, streamed: the rows the filter keeps, in its sort, read in batches by
 * keyset (each batch starts after the last row of the one before, through the same index), so
 * memory holds one batch however many orders there are and no batch walks past the ones before.
 */
import { ORDER_STATUS_TEXT, type OrderStatus } from '@vantrel/contract';
import type { OrderFilter } from '@vantrel/contract/console/orderDesk';
import { fenToYuan } from '@vantrel/contract/money';
import type { DbOrTx } from '../../db/handle.ts';
import { csvLine, CSV_BOM } from '../csv.ts';
import { filtered, listRows, type OrderListRow } from './search.ts';

const BATCH = 1000;

const HEAD = [
  '订单编号',
  '状态',
  '支付方式',
  '线路',
  '套餐',
  '出发日期',
  '人数',
  '订单金额',
  '已付',
  '已退',
  '联系人',
  '联系电话',
  '买家手机',
  '代理',
  '下单时间',
];

const shopTime = (at: number) => new Date((at + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');

const SORT_KEY = { created: 'id', travel: 'travel_date', total: 'total_fen' } as const;

function row(r: OrderListRow): string {
  return csvLine([
    r.order_sn,
    ORDER_STATUS_TEXT[r.status as OrderStatus] ?? String(r.status),
    r.order_type === 'deposit' ? '定金' : '全款',
    r.line_title,
    r.suit_name,
    r.travel_date,
    r.people,
    fenToYuan(r.total_fen),
    fenToYuan(r.paid_fen),
    fenToYuan(r.refunded_fen),
    r.realname,
    r.mobile,
    r.buyer_mobile,
    r.agent_id || '',
    shopTime(r.created_at),
  ]);
}

/** The CSV text in chunks of a batch each; the caller writes them to the answer as they come. */
export async function* exportOrders(db: DbOrTx, f: Omit<OrderFilter, 'page' | 'size'>): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(HEAD);
  const key = SORT_KEY[f.sort];
  const after = f.dir === 'desc' ? '<' : '>';
  let last: { k: string | number; id: number } | null = null;
  for (;;) {
    let q = filtered(db, f);
    if (last) {
      const l = last;
      q =
        key === 'id'
          ? q.where('orders.id', after, l.id)
          : q.where((eb) =>
              eb.or([
                eb(`orders.${key}`, after, l.k as never),
                eb.and([eb(`orders.${key}`, '=', l.k as never), eb('orders.id', after, l.id)]),
              ]),
            );
    }
    const rows: OrderListRow[] = await listRows(q, f.sort, f.dir).limit(BATCH).execute();
    if (!rows.length) return;
    yield rows.map(row).join('');
    const end = rows[rows.length - 1];
    last = { k: end[key], id: end.id };
    if (rows.length < BATCH) return;
  }
}
