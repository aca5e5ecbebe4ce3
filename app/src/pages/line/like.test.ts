/** Favourites: reload on every show, removal through the dialog, and what is left after it. */
import { afterEach, describe, expect, it } from 'vitest';
import { click, flush, mountApp, type Harness } from '@/testing/screenHarness';
import { useUserStore } from '@/vtutils/store/modules/user';

let h: Harness;
afterEach(() => h.unmount());

const line = (id: number, adultMinPrice = '20.00') => ({
  id,
  images: [''],
  title: `线路${id}`,
  desc: '',
  tagids: [],
  minprice: '0.00',
  adultMinPrice,
  sales: 1,
  startcity: [{ name: '广州' }],
});

async function open(rows: ReturnType<typeof line>[], limit: number) {
  h = await mountApp('/pages/index/user', {
    before: (hh) => {
      useUserStore().setIsLogin(true);
      hh.answers['like/getList'] = { code: 1, data: { rows, limit } };
    },
  });
  h.fake.navigateTo({ url: '/pages/line/like' });
  await flush();
}
const cards = () => [...h.screen().querySelectorAll('.line-card')];
const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none';

async function removeFirst(answer: { code: number; msg?: string }) {
  h.answers['like/setLineLike'] = answer;
  await click(h.screen().querySelector('.like-cell__del'));
  expect(dialog()!.textContent).toContain('确认删除收藏线路?');
  await click(document.querySelector('.van-dialog__confirm'));
  await flush();
}

describe('favourites', () => {
  it('shows "暂无库存" when the adult price is 0, whatever the bookable price', async () => {
    await open([line(1), line(2, '0.00')], 10);
    expect(cards()[0].textContent).toContain('￥20.00起');
    expect(cards()[1].textContent).toContain('暂无库存');
    expect(h.screen().textContent).toContain('左滑删除收藏');
  });

  it('removing the last card of an ended list shows the empty placeholder at once', async () => {
    await open([line(1)], 10);
    await removeFirst({ code: 1, msg: '已取消收藏' });
    expect(h.sent.filter((s) => s.path === 'like/setLineLike').map((s) => s.body)).toEqual([{ id: 1 }]);
    expect(h.screen().textContent).toContain('没有搜索结果');
    expect(h.toasts()).toEqual([]); // the answer's message is not shown
  });

  it('removing the last card while more may follow keeps the banner and the footer', async () => {
    await open([line(1)], 1);
    await removeFirst({ code: 1 });
    expect(cards()).toHaveLength(0);
    expect(h.screen().textContent).toContain('左滑删除收藏');
    expect(h.screen().querySelector('.vt-loadmore')!.textContent).toContain('轻轻上拉');
  });

  it('a refused removal keeps the card and the dialog', async () => {
    await open([line(1), line(2)], 10);
    await removeFirst({ code: 0, msg: '请稍后再试' });
    expect(h.toasts()).toEqual(['请稍后再试']);
    expect(cards()).toHaveLength(2);
    expect(dialogShown()).toBe(true);
  });

  it('reloads from page 1 each time it shows', async () => {
    await open([line(1)], 10);
    h.fake.navigateTo({ url: '/pages/line/detail?id=1' });
    await flush();
    h.fake.navigateBack();
    await flush();
    expect(h.sent.filter((s) => s.path === 'like/getList').map((s) => s.body)).toEqual([{ page: 1 }, { page: 1 }]);
    expect(cards()).toHaveLength(1);
  });
});
