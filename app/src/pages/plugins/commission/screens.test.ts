/** The programme's screens on the real app with a fake platform: what they send, show and open. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CommissionStatus,
  OrderStatus,
  ORDER_STATUS_TEXT,
  COMMISSION_STATUS_TEXT,
  type AgentInfo,
  type ApiData,
  type CommissionConfig,
  type CommissionLineRow,
  type CommissionLogRow,
  type CommissionOrderRow,
  type TeamRow,
} from '@vantrel/contract';
import { byText, click, flush, mountApp, ok, refuse, type, type Answers, type Harness } from '@/testing/screenHarness';
import { lineSummary } from '@/testing/records';
import { useUserStore } from '@/vtutils/store/modules/user';

let h: Harness;
// This runs after a failed test too, so fake timers switched on halfway through one test do not
// leak into the next.
afterEach(() => {
  vi.useRealTimers();
  h.unmount();
});

/**
 * The mine tab is mounted first and the tested screen opened on top of it, which is why expected
 * routes start from pages/index/user. The before hook comes after the spread of opts, so a before
 * passed in opts would be replaced by this one.
 */
async function open(path: string, answers: Answers, opts: Parameters<typeof mountApp>[1] = {}) {
  h = await mountApp('/pages/index/user', {
    ...opts,
    before: (hh) => {
      useUserStore().setIsLogin(true);
      Object.assign(hh.answers, answers);
    },
  });
  h.fake.navigateTo({ url: path });
  await flush();
}
/**
 * Bodies come back in the order they were sent, so the length counts the requests to a path and
 * the last element is the newest.
 */
const sentTo = (path: string) => h.sent.filter((s) => s.path === path).map((s) => s.body);
const all = (sel: string) => [...h.screen().querySelectorAll<HTMLElement>(sel)];

const AVATAR = 'http://shop.test/media/avatar.svg';
/**
 * The cities become the line's startcity in the given order; an empty list makes a line without a
 * departure city.
 */
const line = (id: number, cities: string[]): CommissionLineRow => ({
  expect_price: '12.30',
  lineInfo: lineSummary(id, { startcity: cities.map((name) => ({ name })) }),
});

/** `commission/getInfo` of user 42, an agent without a level or sales; `flags` say where they stand. */
const agentInfo = (flags: Partial<AgentInfo> = {}): AgentInfo => ({
  user_id: 42,
  level_info: null,
  wdInfo: { all_money: '0.00', done_money: '0.00', wait_money: '0.00', back_money: '0.00', can_money: '0.00' },
  team_num: 0,
  orderCount: 0,
  rank: '',
  ...flags,
});

describe('commission centre', () => {
  // Each row raises one flag, so one dialog is expected. The first and third rows both land on the
  // mine tab, but by different ways: the first declines the application, the third confirms a
  // dialog whose target is that tab.
  it.each<{ answers: boolean[]; info: Partial<AgentInfo>; lands: string }>([
    { answers: [false], info: { noInfo: 1, agentWhere: 'apply' }, lands: 'pages/index/user' },
    { answers: [true], info: { noInfo: 1, agentWhere: 'line', agentWhereValue: '4,9' }, lands: 'pages/line/list' },
    { answers: [true], info: { noStatus: 1 }, lands: 'pages/index/user' },
    { answers: [true], info: { noApplyInfo: 1 }, lands: 'pages/plugins/commission/register' },
  ])('$info, confirm $answers → $lands', async ({ answers, info, lands }) => {
    await open(
      '/pages/plugins/commission/index',
      { 'commission/getInfo': ok(agentInfo(info)) },
      { modalAnswers: answers },
    );
    expect(h.fake.modals).toHaveLength(1);
    expect(h.fake.modals[0]).toMatchObject({ title: '提示', cancelText: '取消' });
    expect(h.routes().at(-1)).toBe(lands);
    // The centre must be gone from the stack, not just covered; otherwise going back would return
    // the user to it and to its dialog.
    expect(h.routes()).not.toContain('pages/plugins/commission/index');
  });

  // When the request is refused no flags arrive, so no dialog may be raised from the empty
  // summary, and missing totals read as 0.
  it('a failed summary keeps the zeros and asks nothing', async () => {
    await open('/pages/plugins/commission/index', { 'commission/getInfo': refuse('服务繁忙') });
    expect(h.fake.modals).toEqual([]);
    expect(h.screen().querySelector('.centre__totals')!.textContent).toContain('0');
    expect(h.toasts()).toContain('服务繁忙');
  });

  it('copies the invitation code; the poster asks for a login when nobody is logged in', async () => {
    await open('/pages/plugins/commission/index', {
      'commission/getInfo': ok(agentInfo()),
    });
    await click(h.screen().querySelector('.centre__code'));
    // The invitation code is the user id from the answer, copied as text.
    expect(h.fake.clipboard).toEqual(['42']);
    expect(h.toasts()).toContain('复制成功');
    expect(h.screen().textContent).toContain('暂无排名');
    // open() logs the user in, so the login is dropped only now, after the summary has loaded, to
    // reach the poster's login prompt.
    useUserStore().setIsLogin(false);
    await click(byText(h.screen(), '.centre__fn-name', '邀请海报')?.parentElement?.parentElement);
    expect(useUserStore().loginPopupShow).toBe(true);
  });
});

describe('agent application', () => {
  // The agreement argument, 0 or 1, switches the agreement on and also serves below as the
  // expected number of ticks. The second label has a kind the form does not draw, to show that it
  // is still sent.
  const config = (agreement: number) =>
    ok<CommissionConfig>({
      agent_bg: { content: '' },
      agreement: { content: agreement, value: 3 },
      perfect_form: {
        value: {
          lables: [
            { name: '姓名', type: 'text', rule: 'none', need: 'true', info: 'x' },
            { name: '备注', type: 'textarea', rule: 'none', need: 'false', info: 'y' },
          ],
        },
      },
    });

  // isPerfect=1 changes the closing toast, while the body sent to commission/apply is the same in
  // both rows.
  it.each([
    { query: '', agreement: 0, done: '申请成功' },
    { query: '?isPerfect=1', agreement: 1, done: '完善成功' },
  ])('$done, then the mine tab a second later', async ({ query, agreement, done }) => {
    await open(`/pages/plugins/commission/register${query}`, {
      'commission/getConfig': config(agreement),
      'commission/apply': ok(null, '提交成功'),
    });
    // Time is faked only once the screen is open, so that the delay started by a successful save
    // can be stepped through exactly.
    vi.useFakeTimers();
    expect(all('.apply__row')).toHaveLength(1); // the unknown kind is not shown
    expect(h.screen().querySelectorAll('.apply__tick')).toHaveLength(agreement);
    await type(h.screen().querySelector('.apply__row input'), '李华');
    if (agreement) {
      // This save comes before the tick and must be refused. The single body expected below also
      // proves that it sent nothing.
      await click(h.screen().querySelector('.apply__save'));
      expect(h.toasts().at(-1)).toBe('请先阅读并同意协议');
      await vi.advanceTimersByTimeAsync(500);
      await click(h.screen().querySelector('.apply__tick'));
    }
    await click(h.screen().querySelector('.apply__save'));
    // The form is keyed by the label's name. The typed text replaces the configured info "x", and
    // the field that is not drawn goes out with its "y" emptied, so configured text is not passed
    // off as the user's answer.
    expect(sentTo('commission/apply')).toEqual([
      {
        form: {
          姓名: { name: '姓名', type: 'text', rule: 'none', need: 'true', info: '李华' },
          备注: { name: '备注', type: 'textarea', rule: 'none', need: 'false', info: '' },
        },
      },
    ]);
    // The toast is the screen's own wording, not the server's "提交成功".
    expect(h.toasts().at(-1)).toBe(done);
    // The two steps pin the delay to 1000 ms: at 999 the form is still open, and one more
    // millisecond leaves only the mine tab in the stack.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.routes().at(-1)).toBe('pages/plugins/commission/register');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(h.routes()).toEqual(['pages/index/user']);
  });
});

describe('agent application agreement', () => {
  it('the words beside the tick toggle it too; the link opens the agreement without ticking', async () => {
    await open('/pages/plugins/commission/register', {
      'commission/getConfig': ok({
        agent_bg: { content: '' },
        agreement: { content: 1, value: 3 },
        perfect_form: { value: { lables: [] } },
      }),
    });
    // The tick is queried afresh at each use, so the checks read the element now on the screen,
    // also after coming back from the agreement.
    const tick = () => h.screen().querySelector('.apply__tick')!;
    expect(tick().getAttribute('aria-checked')).toBe('false');
    await click(byText(h.screen(), '.apply__agree-text', '我已阅读并遵守'));
    expect(tick().getAttribute('aria-checked')).toBe('true');
    await click(tick());
    expect(tick().getAttribute('aria-checked')).toBe('false');
    // The tick is off at this point, so a link click that also reached the toggle would show up as
    // "true" in the last check.
    await click(byText(h.screen(), '.apply__link', '《服务协议》'));
    expect(h.routes().at(-1)).toBe('pages/article/detail');
    await h.fake.navigateBack();
    await flush();
    expect(tick().getAttribute('aria-checked')).toBe('false');
  });
});

describe('team', () => {
  it('a member without a level is a plain member; confirming searches, emptying the field reloads at once', async () => {
    // An agent gets a level and two children, a plain member neither. The team figure expected on
    // each row, 2 and 0, matches the length of childList.
    const member = (id: number, agent: boolean): TeamRow => ({
      id,
      avatar: AVATAR,
      nickname: `成员${id}`,
      agentInfo: agent ? { level_info: { image: 'http://shop.test/media/v1.svg', name: '铜牌分销商' } } : null,
      createtime: 1_700_000_000,
      childList: agent ? [{ id: 9 }, { id: 10 }] : [],
    });
    await open('/pages/plugins/commission/team', {
      'commission/getTeam': ok({
        agentInfo: { team_num: 2, my_agent: '老王' },
        teams: [member(1, true), member(2, false)],
        limit: 10,
      }),
    });
    const levels = all('.member__level').map((e) => e.textContent?.trim());
    expect(levels).toEqual(['铜牌分销商', '普通会员']);
    expect(all('.member__team').map((e) => e.textContent)).toEqual(['团队2人', '团队0人']);
    const input = h.screen().querySelector<HTMLInputElement>('.team__search-input')!;
    await type(input, '王');
    // One request is the opening load: typing alone must not search.
    expect(sentTo('commission/getTeam')).toHaveLength(1);
    // The search hangs on the form's submit event, dispatched here directly. Emptying the field
    // afterwards needs no submit, which gives the keywords "", "王", "" in that order.
    input.form!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    await type(input, '');
    expect(sentTo('commission/getTeam').map((b) => (b as { keyword: string }).keyword)).toEqual(['', '王', '']);
  });
});

describe('commission orders', () => {
  /** A waiting entry, or a cancelled one when its order was cancelled. */
  const row = (id: number, orderStatus: OrderStatus): CommissionOrderRow => {
    // The two statuses have different types: an order's is a number such as -1, a commission
    // entry's is a string such as "-1".
    const status = orderStatus === OrderStatus.Cancelled ? CommissionStatus.Cancelled : CommissionStatus.Waiting;
    return {
      id,
      money: '5.00',
      status,
      status_text: COMMISSION_STATUS_TEXT[status],
      userInfo: { avatar: AVATAR, nickname: '买家' },
      orderInfo: {
        order_sn: `SN${id}`,
        status: orderStatus,
        status_text: ORDER_STATUS_TEXT[orderStatus],
        createtime: 1_700_000_000,
        total_fee: '100.00',
        date: '2027-01-10',
        line_info: { images: ['http://shop.test/media/1.svg'], title: '线路', desc: '' },
      },
    };
  };
  const answer = (rows: CommissionOrderRow[]) =>
    ok<ApiData<'commission/getOrder'>>({
      agentInfo: { order_count: 2, order_money: '200.00' },
      orders: rows,
      limit: 10,
    });

  it('offers the discount on unpaid orders only; sends the typed text; reloads 400 ms after', async () => {
    // Row 7 has an unpaid order (0) and row 8 one with status 2, so only the first may carry the
    // discount button. The text "3.5" is what the fake dialog returns as typed.
    await open(
      '/pages/plugins/commission/order',
      {
        'commission/getOrder': answer([row(7, 0), row(8, 2)]),
        'commission/orderDecrementAmount': ok(null, '优惠成功'),
      },
      { modalInputs: ['3.5'] },
    );
    expect(all('.crow').map((r) => !!r.querySelector('.crow__grant'))).toEqual([true, false]);
    // The fake clock has to be running before the click, or the reload would be scheduled on real
    // time and the 399 and 1 ms steps would not control it.
    vi.useFakeTimers();
    await click(h.screen().querySelector('.crow__grant'));
    expect(h.fake.modals.at(-1)).toMatchObject({
      title: '提示',
      placeholderText: '请输入优惠价格',
      confirmColor: '#15E2CB',
    });
    // The id sent is that of the commission entry, not the order number, and the amount stays the
    // typed string.
    expect(sentTo('commission/orderDecrementAmount')).toEqual([{ commission_money_id: 7, decrement_amount: '3.5' }]);
    expect(h.toasts().at(-1)).toBe('优惠成功');
    await vi.advanceTimersByTimeAsync(399);
    expect(sentTo('commission/getOrder')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    // The reload starts again from page 1 and keeps the chosen status, so both bodies are equal.
    expect(sentTo('commission/getOrder')).toEqual([
      { page: 1, status: 'all' },
      { page: 1, status: 'all' },
    ]);
  });

  it('a tab change drops the rows before the new ones arrive and asks for its status', async () => {
    // The empty function gives release a value up front; the promise's executor runs at once and
    // puts the real resolver in its place.
    let release: (a: ReturnType<typeof answer>) => void = () => undefined;
    await open('/pages/plugins/commission/order', { 'commission/getOrder': answer([row(7, 0)]) });
    h.answers['commission/getOrder'] = () => answer([]);
    const pending = new Promise<ReturnType<typeof answer>>((r) => (release = r));
    const request = h.fake.request;
    // Holding back the answer makes the moment between the tab click and the new rows observable.
    // Requests to other paths still go through the original function.
    h.fake.request = async (req) => {
      if (req.url.endsWith('commission/getOrder')) {
        // The held request does not pass through the original function, so it is recorded by hand
        // for sentTo to find it.
        h.sent.push({ path: 'commission/getOrder', body: req.data });
        return { statusCode: 200, data: await pending };
      }
      return request(req);
    };
    await click(byText(h.screen(), '.status-tabs__tab', '已取消'));
    // The answer is still pending here, so an empty list shows that the old rows were dropped by
    // the tab change itself and not by the reply.
    expect(all('.crow')).toHaveLength(0);
    release(answer([row(9, -1)]));
    await flush();
    expect(all('.crow')).toHaveLength(1);
    expect(sentTo('commission/getOrder').at(-1)).toEqual({ page: 1, status: '-1' });
  });
});

describe('commission log', () => {
  // The three entries cover a cancelled, a waiting and a credited status. The server's amount has
  // no sign: "2.00" becomes "-2.00" for status "-1" and "+2.00" for "0" and "1".
  it('signs a cancelled entry with "-" and the others with "+"', async () => {
    const entry = (id: number, status: CommissionStatus): CommissionLogRow => ({
      id,
      money: '2.00',
      status,
      status_text: COMMISSION_STATUS_TEXT[status],
      createtime: 1_700_000_000,
      userInfo: { avatar: AVATAR, nickname: 'x' },
    });
    await open('/pages/plugins/commission/commission_log', {
      'commission/getCommissionLog': ok({
        wdInfo: { all_money: '4.00', can_money: '2.00', wait_money: '2.00' },
        orders: [entry(1, '-1'), entry(2, '0'), entry(3, '1')],
        limit: 10,
      }),
    });
    expect(all('.lrow__money').map((e) => e.textContent)).toEqual(['-2.00', '+2.00', '+2.00']);
    expect(h.screen().textContent).toContain('实在没有了');
  });
});

describe('lines to promote', () => {
  // The text is compared exactly, so a stray "undefined" or a space before "出发" would fail.
  it('a line without a departure city still carries the badge, as "出发" alone like every line card', async () => {
    await open('/pages/plugins/commission/line', {
      'commission/getCommissionLine': ok({ lines: [line(5, [])], limit: 10 }),
    });
    expect(h.screen().querySelector('.cline__city')?.textContent).toBe('出发');
  });

  it('"推广" opens the sheet without opening the line; the row opens it; the badge names the last city', async () => {
    await open('/pages/plugins/commission/line', {
      'commission/getCommissionLine': ok({ lines: [line(5, ['广州', '深圳'])], limit: 10 }),
    });
    expect(h.screen().querySelector('.cline__city')!.textContent).toBe('深圳出发');
    // The button sits inside the row, whose own click opens the line. The unchanged route shows
    // that the click did not reach the row.
    await click(h.screen().querySelector('.cline__promote'));
    expect(h.routes().at(-1)).toBe('pages/plugins/commission/line');
    expect(document.querySelector('.csheet')?.textContent).toContain('分享海报');
    // The sheet is already open when the login is dropped, so choosing the poster is what must
    // raise the login popup.
    useUserStore().setIsLogin(false);
    // The sheet is searched from the document body, as it is not looked up within the screen. If
    // no element matches the label, the first item of the sheet is clicked instead.
    await click(
      byText(document.body, '.csheet__item div, .csheet__item span', '分享海报') ??
        document.querySelector('.csheet__item'),
    );
    expect(useUserStore().loginPopupShow).toBe(true);
    // The same row does open the line when clicked outside the button, even with nobody logged in.
    await click(h.screen().querySelector('.cline'));
    expect(h.routes().at(-1)).toBe('pages/line/detail');
  });
});
