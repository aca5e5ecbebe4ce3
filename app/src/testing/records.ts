/**
 * Shop records as the server sends them, whole, for the screen tests' answers: a test names only
 * the fields it is about and the rest are plain values of the right type.
 */
import type { DepartureDay, LineDetail, LineSummary, Money, Package, PayableOrder, UserInfo } from '@vantrel/contract';
import { fenToYuan, yuanToFen } from '@vantrel/contract/money';

/** `user/index` of a fresh SMS account with no agent, no wallet money and the default avatar. */
export function userInfo(over: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 1,
    username: '',
    nickname: '旅行者',
    avatar: 'http://shop.test/media/avatar.svg',
    mobile: '13800138000',
    gender: 1,
    birthday: '',
    money: '0.00',
    is_agent: 0,
    agent_id: 0,
    invite_code: 'K7Q2M9',
    otherAuth: [],
    has_password: 0,
    createtime: 1_700_000_000,
    ...over,
  };
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const fen = (yuan: Money) => yuanToFen(yuan);

/** The server's "from" price of a day: its lowest price above 0, or 0 when it is full. */
function dayMinPrice(d: Pick<DepartureDay, 'price' | 'elderprice' | 'childprice' | 'stock'>): Money {
  if (d.stock === 0) return '0.00';
  const prices = [d.price, d.elderprice, d.childprice].map(fen).filter((p) => p > 0);
  return fenToYuan(prices.length ? Math.min(...prices) : 0);
}

/**
 * A departure day of line 8, package 1, as the detail carries it: the day's tile texts and its "from"
 * price follow from the date and prices given, as the server works them out.
 */
export function departureDay(date: string, over: Partial<DepartureDay> = {}): DepartureDay {
  const [y, m, d] = date.split('-').map(Number);
  const day: DepartureDay = {
    id: Number(date.replace(/-/g, '')),
    suitid: 1,
    lineid: 8,
    date,
    read_date: date.slice(5),
    read_date_day: WEEKDAYS[new Date(y, m - 1, d).getDay()],
    price: '100.00',
    elderprice: '80.00',
    childprice: '50.00',
    roomblance: '0.00',
    bxinfo: [],
    stock: -1,
    minprice: '0.00',
    roomcount: 0,
    ...over,
  };
  if (over.minprice === undefined) day.minprice = dayMinPrice(day);
  return day;
}

export function linePackage(over: Partial<Package> = {}): Package {
  return { id: 1, lineid: 8, name: '标准团', priceinfo: [], person: '', oldperson: '', child: '', room: '', ...over };
}

/** A line as lists carry it. */
export function lineSummary(id: number, over: Partial<LineSummary> = {}): LineSummary {
  return {
    id,
    images: [`http://shop.test/media/${id}.svg`],
    title: `线路${id}`,
    desc: '',
    tagids: [],
    minprice: '100.00',
    adultMinPrice: '100.00',
    sales: 0,
    startcity: [{ name: '广州' }],
    ...over,
  };
}

/**
 * `line/getDetail`'s line 8. Unless given, its "from" prices come from its packages' days as the
 * server works them out: the lowest bookable price, and the lowest adult price of any day.
 */
export function lineDetail(over: Partial<LineDetail> = {}): LineDetail {
  const line: LineDetail = {
    ...lineSummary(8, { title: '海岛五日', desc: '看海' }),
    images: ['http://shop.test/media/8.svg'],
    inside: '',
    highlights: '',
    suitinfo: [linePackage()],
    merch: { id: 4, logo: '', name: '供应商甲', mobile: '020123', kf_url: '', corp_id: '' },
    intro_image: '',
    plan_image: '',
    contain_image: '',
    without_image: '',
    notice_image: '',
    user_like: false,
    poster: '',
    linebefore: 0,
    lineday: 5,
    insuranceinfo: [],
    site_ids: [],
    deposit_price: '0.00',
    ...over,
  };
  const days = line.suitinfo.flatMap((p) => p.priceinfo);
  const lowest = (prices: Money[]) => {
    const above = prices.map(fen).filter((p) => p > 0);
    return fenToYuan(above.length ? Math.min(...above) : 0);
  };
  if (over.minprice === undefined) line.minprice = lowest(days.map(dayMinPrice));
  if (over.adultMinPrice === undefined) line.adultMinPrice = lowest(days.map((d) => d.price));
  return line;
}

/**
 * `pay/getOrder`'s record, unpaid tour order 31 by default. As the server sends it: a tour order
 * or a top-up is its own order (`order_id` is its `id`), a top-up has no line, and only an unpaid
 * tour order has time left to pay; a balance or a top-up never expires, a paid record has nothing
 * left to run out.
 */
export function payableOrder(over: Partial<PayableOrder> = {}): PayableOrder {
  const o: PayableOrder = {
    id: 31,
    order_id: 0,
    order_type: 'full',
    order_sn: 'VT2026122300001',
    total_fee: '1280.00',
    counttime: 3725,
    expiretime: 1766503800,
    createtime: 1766498400,
    pay_type_text: '',
    is_paid: 0,
    line_info: { title: '桂林阳朔四日游 漓江竹筏 银子岩 印象刘三姐' },
    ...over,
  };
  if (over.order_id === undefined && o.order_type !== 'remaining') o.order_id = o.id;
  if (o.order_type === 'recharge' && !('line_info' in over)) delete o.line_info;
  const expires = o.order_type !== 'remaining' && o.order_type !== 'recharge';
  if (!expires || o.is_paid) {
    if (over.counttime === undefined) o.counttime = 0;
    if (over.expiretime === undefined) o.expiretime = 0;
  }
  return o;
}
