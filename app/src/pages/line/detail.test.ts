/** The line detail on the real stack: what shows, package and day choice, booking, favourite, share. */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiData, DepartureDay, LineDetail, Review } from '@vantrel/contract';
import { byText, click, flush, mountApp, ok, refuse, type Harness } from '@/testing/screenHarness';
import { departureDay, lineDetail, linePackage } from '@/testing/records';
import { stack } from '@/platform/stack/stack';
import { currentShareContent } from '@/platform/stack/page';
import { useUserStore } from '@/vtutils/store/modules/user';

let h: Harness;
afterEach(() => h.unmount());

/** A day priced for adults only, with places. */
const day = (date: string, extra: Partial<DepartureDay> = {}) =>
  departureDay(date, { elderprice: '0.00', childprice: '0.00', stock: 5, ...extra });
/**
 * Dates run from 2027-03-01 upwards with the day padded to two digits, so n must not go above 31.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => day(`2027-03-${String(i + 1).padStart(2, '0')}`));

/**
 * The first package has 20 days: a full 2027-03-01 with a settlement price, then days(20) without
 * its first entry so that this date is not there twice. The second package sets no days of its
 * own. The first image is a video with a poster, and intro_image carries markup that has to be
 * stripped.
 */
const record = (extra: Partial<LineDetail> = {}) =>
  lineDetail({
    images: [
      { url: 'http://shop.test/v.webm', poster: 'http://shop.test/cover.svg' },
      { url: 'http://shop.test/a.svg' },
    ],
    inside: '实拍',
    tagids: [{ name: '甲' }],
    sales: 12,
    highlights: '好玩',
    suitinfo: [
      linePackage({
        id: 1,
        name: '标准',
        priceinfo: [day('2027-03-01', { stock: 0, base_price: '70.00' }), ...days(20).slice(1)],
      }),
      linePackage({ id: 2, name: '空套餐' }),
    ],
    merch: { id: 4, logo: '', name: '供应商甲', mobile: '020123', kf_url: 'https://kf.test/c?a=1&b=2', corp_id: 'ww1' },
    intro_image: '<p>玩法<img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
    plan_image: '<p>住宿</p>',
    ...extra,
  });

const review = (id: number, nickname: string, over: Partial<Review>): Review => ({
  id,
  user: { avatar: 'http://shop.test/media/avatar.svg', nickname },
  created_at: '2026-12-01 10:00',
  star: 5,
  tag_names: '',
  content: '',
  images: '',
  ...over,
});
/**
 * `total` is 23 although only two rows are sent, so a heading that counted the rows would show 2
 * and fail. The first review has tags and pictures, the second has empty texts for both.
 */
const reviews = ok<ApiData<'comment/index'>>({
  rows: [
    review(1, '甲', {
      star: 4,
      tag_names: '好,赞',
      content: '不错',
      images: 'http://shop.test/p1.svg,http://shop.test/p2.svg',
    }),
    review(2, '乙', { created_at: '2026-12-02 10:00', content: '很好' }),
  ],
  limit: 10,
  page: 1,
  total: 23,
});

/**
 * Passing null for `line` makes the server refuse the record. Without `login` the user store is
 * left untouched, and `agent` has an effect only together with `login`, because is_agent is set
 * inside that branch.
 */
async function open(
  query: string,
  line: LineDetail | null = record(),
  opts: { login?: boolean; agent?: boolean; app?: boolean } = {},
) {
  // The key is spread in only for `app`, so that in the other tests the harness keeps its own
  // default instead of receiving an explicit undefined.
  h = await mountApp(`/pages/line/detail${query}`, {
    ...(opts.app ? { name: '' as const } : {}),
    before: (hh) => {
      if (opts.login) {
        const user = useUserStore();
        user.setIsLogin(true);
        user.setUserInfo({ id: 3, is_agent: opts.agent ? 1 : 0 } as never);
      }
      hh.answers['line/getDetail'] = line ? ok({ line }) : refuse('线路不存在或已下架');
      hh.answers['comment/index'] = reviews;
    },
  });
}
const s = () => h.screen();
const text = () => s().textContent ?? '';
const tiles = (sel: string) => [...s().querySelectorAll<HTMLElement>(sel)];

describe('opening', () => {
  // Only a positive whole number counts as a line id. A missing, non-numeric, zero, negative or
  // fractional one must be caught before any request goes out, which is why no answers are set up
  // here.
  it.each(['', '?id=abc', '?id=0', '?id=-3', '?id=1.5'])(
    'opened with %j: the empty state, quietly, and nothing asked',
    async (query) => {
      h = await mountApp(`/pages/line/detail${query}`);
      expect(h.sent).toEqual([]);
      expect(h.toasts()).toEqual([]);
      expect(h.screen().querySelector('.detail-empty')).not.toBeNull();
    },
  );

  it('a line the shop does not have offers other lines', async () => {
    await open('?id=8', null);
    // The refusal's own message is the one toast; the exact array also rules out a second one.
    expect(h.toasts()).toEqual(['线路不存在或已下架']);
    expect(s().querySelector('.detail')).toBeNull();
    expect(s().querySelector('.vt-load-failed')).toBeNull(); // asking again would not help
    await click(byText(s(), 'button', '看看其他线路'));
    expect(h.routes().at(-1)).toBe('pages/line/list');
  });

  it('a record without packages shows "没有可选套餐"', async () => {
    await open('?id=8', record({ suitinfo: [] }));
    expect(text()).toContain('没有可选套餐');
    expect(s().querySelector('.detail')).toBeNull();
  });

  it('shows the first 15 days, a full day as "已报满", sanitised chapters and the review block', async () => {
    await open('?id=8');
    const shown = tiles('.day');
    // The package has 20 days, so the limit of 15 really cuts something off.
    expect(shown).toHaveLength(15);
    // The first day has stock 0 and is still listed, with the label in place. The next day has
    // places and shows its adult price.
    expect(shown[0].textContent).toContain('已报满');
    expect(shown[1].textContent).toContain('￥100.00');
    // The raw HTML is searched, since a leftover attribute or script tag would not show in
    // textContent. The next check makes sure the harmless text survived the cleaning.
    expect(s().querySelector('.rich')!.innerHTML).not.toMatch(/onerror|script/);
    expect(s().querySelector('.rich')!.textContent).toContain('玩法');
    await click(byText(s(), '.chapters__tab', '评价'));
    expect(text()).toContain('评价(23)');
    const [first, second] = tiles('.review');
    // The text '好,赞' becomes two tags. An empty text must give no tag block at all, although
    // splitting '' at commas yields one empty entry.
    expect(first.querySelectorAll('.review__tag')).toHaveLength(2);
    expect(second.querySelector('.review__tags')).toBeNull();
    expect(second.querySelector('.review__pics')).toBeNull();
    // Index 1 is the second picture. The preview gets both addresses of that review and the same
    // zero-based index in `current`.
    await click(first.querySelectorAll('.review__pic')[1]);
    expect(h.fake.calls.at(-1)).toEqual({
      api: 'previewImage',
      args: [{ urls: ['http://shop.test/p1.svg', 'http://shop.test/p2.svg'], current: 1 }],
    });
  });

  it('a day of a package that prices only elderly travellers shows their price, not the adult 0', async () => {
    // With adult and child at 0.00, the only real price is 199.00. A zero means that this kind of
    // traveller is not priced, not that the trip is free.
    const elderOnly = [day('2027-03-02', { price: '0.00', elderprice: '199.00', childprice: '0.00' })];
    await open('?id=8', record({ suitinfo: [linePackage({ name: '银发', priceinfo: elderOnly })] }));
    expect(tiles('.day')[0].querySelector('.day__price')!.textContent).toBe('￥199.00');
  });

  it("shows the agents' settlement price of the first package's first day to agents only", async () => {
    await open('?id=8', record(), { login: true, agent: true });
    // The 70.00 is the base_price of 2027-03-01, a day with no places left, so the settlement
    // price does not depend on stock.
    expect(s().querySelector('.price__trade')!.textContent).toBe('同业结算价：￥70.00');
    // The first screen has to be unmounted by hand: open() assigns a new harness to `h`, and
    // afterEach unmounts only the one held at the end.
    h.unmount();
    await open('?id=8', record(), { login: true });
    expect(s().querySelector('.price__trade')).toBeNull();
  });
});

describe('package, day and booking', () => {
  // Rebuilds the address of the top screen from its route and options, so a test can compare
  // route, keys, values and key order in one string.
  const lastUrl = () =>
    `/${stack.pages.at(-1)!.route}?${new URLSearchParams(stack.pages.at(-1)!.options as Record<string, string>)}`;

  it('books the first day of the chosen package; a full day can be chosen and is passed on', async () => {
    await open('?id=8', record(), { login: true });
    await click(s().querySelector('.bar__book'));
    // Nothing was tapped, so the first package and its first day apply, even though that day is
    // full. suitIndex is a zero-based position, while priceIndex carries the date.
    expect(lastUrl()).toBe('/pages/line/before?id=8&suitIndex=0&priceIndex=2027-03-01');
  });

  it('a package without days shows the empty placeholder and books with priceIndex "0"', async () => {
    await open('?id=8', record(), { login: true });
    // The second tile is the package with id 2; the address has suitIndex=1, its position and not
    // its id. With no day to name, priceIndex falls back to 0.
    await click(tiles('.tile')[1]);
    expect(tiles('.day')).toHaveLength(0);
    expect(s().querySelector('.days__empty')).not.toBeNull();
    await click(s().querySelector('.bar__book'));
    expect(lastUrl()).toBe('/pages/line/before?id=8&suitIndex=1&priceIndex=0');
  });

  it('a tapped day is marked and "查看更多" books it', async () => {
    await open('?id=8', record(), { login: true });
    // Index 4 is the fifth day, 2027-03-05, because the list starts at 03-01. The same date must
    // then appear in the address.
    await click(tiles('.day')[4]);
    expect(tiles('.day')[4].querySelector('.tile__check')).not.toBeNull();
    await click(s().querySelector('.days__more'));
    expect(lastUrl()).toBe('/pages/line/before?id=8&suitIndex=0&priceIndex=2027-03-05');
  });

  it('logged out, booking opens the login screen', async () => {
    await open('?id=8');
    await click(s().querySelector('.bar__book'));
    // Same tap as in the booking tests but without a login: the login screen opens in place of the
    // booking screen.
    expect(h.routes().at(-1)).toBe('pages/custom/login');
  });

  it('nothing bookable disables the button, yet "查看更多" still opens the calendar', async () => {
    // Every day is full: no bookable "from" price, though the adult one still shows.
    const full = linePackage({ priceinfo: ['2027-03-01', '2027-03-02'].map((d) => day(d, { stock: 0 })) });
    await open('?id=8', record({ suitinfo: [full] }), { login: true });
    const button = s().querySelector<HTMLButtonElement>('.bar__book')!;
    // State and label are compared together, so a button that is disabled but still reads as
    // bookable fails too.
    expect([button.disabled, button.textContent!.trim()]).toEqual([true, '暂无库存']);
    expect(s().querySelector('.price__main')).not.toBeNull(); // the "from" price still shows
    await click(s().querySelector('.days__more'));
    expect(h.routes().at(-1)).toBe('pages/line/before');
  });
});

describe('favourite and share', () => {
  // Looked up again on each call, so the check reads the icon as currently rendered and not an
  // element from before the toggle.
  const star = () => s().querySelector('.bar__icon .van-icon')!;

  it('a toggle shows the answer and flips the star; a failure leaves it', async () => {
    await open('?id=8', record(), { login: true });
    h.answers['like/setLineLike'] = ok({ liked: true }, '收藏成功');
    await click(byText(s(), '.bar__icon', '收藏'));
    // classList matches whole class names, so Vant's outline icon van-icon-star-o does not pass
    // for the filled star.
    expect(star().classList).toContain('van-icon-star');
    expect(h.toasts()).toContain('收藏成功');
    // The second tap would take the favourite back, but the server refuses. The star must stay
    // filled, which shows that the screen waits for the answer or restores the earlier state.
    h.answers['like/setLineLike'] = refuse('操作太频繁');
    await click(byText(s(), '.bar__icon', '收藏'));
    expect(star().classList).toContain('van-icon-star');
    expect(h.toasts().at(-1)).toBe('操作太频繁');
    // Both requests carry only the line id. The wanted state is not sent; the new one is read from
    // `liked` in the answer.
    expect(h.sent.filter((x) => x.path === 'like/setLineLike').map((x) => x.body)).toEqual([{ id: 8 }, { id: 8 }]);
  });

  it('shares the title, the picture after the video and the line id', async () => {
    await open('?id=8', record(), { login: true });
    // The first entry in images is a video, so the share picture is the second one, a.svg. The
    // query names the line and adds the logged-in user's id 3.
    expect(currentShareContent()).toMatchObject({
      title: '海岛五日',
      desc: '看海',
      imageUrl: 'http://shop.test/a.svg',
      query: '?id=8&user_id=3',
    });
  });

  it('the share sheet offers the long poster only when the line has one; logged out a poster opens the login screen', async () => {
    await open('?id=8');
    await click(s().querySelector('.share-btn'));
    expect(text()).toContain('分享海报');
    // The record sets no long poster, so only the ordinary one is on offer.
    expect(text()).not.toContain('长图海报');
    // byText finds the label, and the click is sent to the element around it.
    await click(byText(s(), '.share__btn span', '分享海报')?.parentElement);
    expect(h.routes().at(-1)).toBe('pages/custom/login');
  });

  it('customer service opens the web view with the whole address', async () => {
    await open('?id=8', record(), { app: true }); // the installed app, not a browser
    await click(byText(s(), '.bar__icon', '客服'));
    await flush();
    expect(h.routes().at(-1)).toBe('pages/line/kf-webview');
    // The address has an & of its own. If it were passed to the web view unencoded, b=2 would be
    // split off as a separate parameter and the frame would load a shortened address.
    expect(h.screen().querySelector('iframe')!.getAttribute('src')).toBe('https://kf.test/c?a=1&b=2');
  });
});
