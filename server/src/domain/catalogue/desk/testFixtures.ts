/** A catalogue operator of a test shop, and a line with one package made through the console's API. */
import type { LineDetail } from '@vantrel/contract';
import type { OperationAnswers, OperationName } from '@vantrel/contract/console';
import { priceBooking } from '@vantrel/contract/pricing';
import { consoleLogin, op, type ConsoleLogin } from '../../../console/testing.ts';
import type { TestShop } from '../../../testing.ts';
import { dayText } from '../days.ts';
import { issueToken } from '../../tokens.ts';
import { createUser } from '../../users.ts';

export interface Answer<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** What an operation answers, as the contract declares it; a test names the shape of the others. */
type AnswerOf<N extends OperationName> = N extends keyof OperationAnswers ? OperationAnswers[N] : unknown;

export interface Desk {
  who: ConsoleLogin;
  call<N extends OperationName>(name: N, body: unknown): Promise<Answer<AnswerOf<N>>>;
  /** The call must succeed; answers its data. */
  ok<N extends OperationName>(name: N, body: unknown): Promise<AnswerOf<N>>;
}

export async function catalogueDesk(shop: TestShop, role = 'catalogue'): Promise<Desk> {
  const who = await consoleLogin(shop, role);
  const call = async <N extends OperationName>(name: N, body: unknown) =>
    (await op(shop, name, body, who)).json() as Answer<AnswerOf<N>>;
  return {
    who,
    call,
    async ok(name, body) {
      const a = await call(name, body);
      if (a.code !== 1) throw new Error(`${name} refused: ${a.msg}`);
      return a.data;
    },
  };
}

export const day = (shop: TestShop, ahead: number) => dayText(shop.now(), ahead);

export const lineFields = (merch_id: number, extra: Record<string, unknown> = {}) => ({
  title: '测试海岛3日游',
  desc: '一条控制台新建的线路',
  line_type: '跟团游',
  pictures: ['/media/catalogue/line-1-1.svg'],
  tags: ['纯玩无购物'],
  start_cities: ['上海'],
  merch_id,
  lineday: 3,
  intro_image: '<p onclick="steal()">海岛<script>alert(1)</script></p><img src="/uploads/x.png" onerror="x()">',
  ...extra,
});

/** A withdrawn line with one package (adults and children) and no days. */
export async function newLine(desk: Desk, extra: Record<string, unknown> = {}) {
  const lists = await desk.ok('catalogue.lists', {});
  const line = await desk.ok('catalogue.line-save', lineFields(lists.suppliers[0].id, extra));
  const suit = await desk.ok('catalogue.package-save', { line: line.id, name: '标准团', kinds: ['adult', 'child'] });
  return { line, suit };
}

/** A user with `n` travellers and a login token. */
export async function buyer(shop: TestShop, n: number) {
  const db = shop.services.db;
  const user = await createUser(db, { mobile: shop.freshMobile() }, shop.now());
  const token = await issueToken(db, user.id, shop.now(), 86400);
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const row = await db
      .insertInto('passengers')
      .values({
        user_id: user.id,
        realname: `旅客${i}`,
        mobile: '13900000000',
        idtype: 1,
        idcard: `E${user.id}${i}`,
        gender: 1,
        created_at: shop.now(),
        updated_at: shop.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { token, ids };
}

/** The phone's booking body for `adults` on the day dated `date` of the line's first package. */
export async function bookingBody(shop: TestShop, lineId: number, date: string) {
  const res = await shop.call('line/getDetail', { id: lineId });
  if (res.code !== 1) throw new Error(res.msg);
  const l: LineDetail = res.data.line;
  const d = l.suitinfo[0].priceinfo.find((x) => x.date === date);
  if (!d) throw new Error(`no day ${date}`);
  return (adults: number, passengerIds: number[]) => ({
    id: l.id,
    suitid: d.suitid,
    selected_id: d.id,
    selecteDayId: d.id,
    adult_num: adults,
    elder_num: 0,
    child_num: 0,
    room_num: 0,
    order_type: 'full' as const,
    insurance_ids: '',
    total_price: priceBooking({
      day: d,
      counts: { adult_num: adults, elder_num: 0, child_num: 0, room_num: 0 },
      insurances: [],
      lineday: l.lineday,
      orderType: 'full',
      depositPrice: 0,
    }).total_price.toString(),
    realname: '张三',
    mobile: '13800001111',
    passenger_ids: passengerIds.join(','),
  });
}
