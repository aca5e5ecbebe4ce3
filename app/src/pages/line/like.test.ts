/** Favourites: reload on every show, removal through the dialog, and what is left after it. */
import { afterEach, describe, expect, it } from 'vitest';
import type { LineSummary } from '@vantrel/contract';
import { click, flush, mountApp, ok, refuse, type Answer, type Harness } from '@/testing/screenHarness';
import { lineSummary } from '@/testing/records';
import { useUserStore } from '@/vtutils/store/modules/user';
import { stack } from '@/platform/stack/stack';

let h: Harness;
afterEach(() => h.unmount());

/**
 * adultMinPrice is the price a card shows, minprice the lowest one that can still be booked. Tests
 * set them apart to find out which one the screen follows.
 */
const line = (id: number, over: Partial<LineSummary> = {}) =>
  lineSummary(id, { minprice: '20.00', adultMinPrice: '20.00', sales: 1, ...over });

/** A server holding `rows` as the favourites, in pages of `limit`; a removal takes the row out. */
async function open(rows: LineSummary[], limit: number) {
  // Removals splice this array, so it is a copy; the caller's list stays whole.
  const favourites = [...rows];
  h = await mountApp('/pages/index/user', {
    before: (hh) => {
      useUserStore().setIsLogin(true);
      hh.answers['like/getList'] = (b) => {
        const page = Number(b.page ?? 1);
        // Pages are cut from what is left now: with limit 2, page 2 is slice(2, 4). Removing a row
        // moves every later row up by one. The answer has no total.
        return ok({ rows: favourites.slice((page - 1) * limit, page * limit), limit, page });
      };
      hh.answers['like/setLineLike'] = (b) => {
        const at = favourites.findIndex((l) => l.id === b.id);
        if (at >= 0) favourites.splice(at, 1);
        return ok({ liked: false }, '已取消收藏');
      };
    },
  });
  h.fake.navigateTo({ url: '/pages/line/like' });
  await flush();
}
const cards = () => [...h.screen().querySelectorAll('.line-card')];
const dialog = () => document.querySelector<HTMLElement>('.van-dialog');
/**
 * A closed dialog can stay in the document with display none, so finding the element does not
 * prove that it is open.
 */
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none';

/**
 * A given answer replaces the one set in open() and stays in force for the rest of the test. The
 * confirm text is checked before the tap, so a removal without a question fails here.
 */
async function removeFirst(answer?: Answer<'like/setLineLike'>) {
  if (answer) h.answers['like/setLineLike'] = answer;
  await click(h.screen().querySelector('.like-cell__del'));
  expect(dialog()!.textContent).toContain('确认删除收藏线路?');
  await click(document.querySelector('.van-dialog__confirm'));
  await flush();
}

describe('favourites', () => {
  it('shows "暂无库存" when the adult price is 0, whatever the bookable price', async () => {
    // Every day of line 1 is full; line 2 prices only elderly travellers.
    await open([line(1, { minprice: '0.00' }), line(2, { minprice: '80.00', adultMinPrice: '0.00' })], 10);
    expect(cards()[0].textContent).toContain('￥20.00起');
    expect(cards()[1].textContent).toContain('暂无库存');
    expect(h.screen().textContent).toContain('左滑删除收藏');
  });

  it('removing the last card of an ended list shows the empty placeholder at once', async () => {
    // One row against a limit of 10 means the list has ended, so after the removal there is
    // nothing further to load.
    await open([line(1)], 10);
    await removeFirst();
    expect(h.sent.filter((s) => s.path === 'like/setLineLike').map((s) => s.body)).toEqual([{ id: 1 }]);
    expect(h.screen().textContent).toContain('没有搜索结果');
    expect(h.toasts()).toEqual([]); // the answer's message is not shown
  });

  it('removing the only card of a full page brings the next one up, with the banner and the footer', async () => {
    await open([line(1), line(2)], 1);
    await removeFirst();
    expect(cards().map((c) => c.querySelector('.line-card__title')!.textContent)).toEqual(['线路2']);
    expect(h.screen().textContent).toContain('左滑删除收藏');
    expect(h.screen().querySelector('.vt-loadmore')!.textContent).toContain('轻轻上拉');
  });

  it('after a removal, paging on shows every other line once: none skipped, none repeated', async () => {
    await open(
      [1, 2, 3, 4, 5, 6, 7].map((id) => line(id)),
      2,
    );
    // Calls the top screen's bottom hooks directly, so no real scrolling or layout is needed.
    const bottom = async () => {
      stack.pages.at(-1)!.hooks.reachBottom.forEach((f) => f());
      await flush();
    };
    await bottom();
    await removeFirst();
    for (let i = 0; i < 4; i++) await bottom();
    const titles = cards().map((c) => c.querySelector('.line-card__title')!.textContent);
    expect(titles).toEqual(['线路2', '线路3', '线路4', '线路5', '线路6', '线路7']);
    expect(h.screen().querySelector('.vt-loadmore')!.textContent).toContain('实在没有了');
  });

  it('a refused removal keeps the card and the dialog', async () => {
    await open([line(1), line(2)], 10);
    await removeFirst(refuse('请稍后再试'));
    expect(h.toasts()).toEqual(['请稍后再试']);
    expect(cards()).toHaveLength(2);
    // The dialog stays open after the refusal, so the user can confirm again or cancel.
    expect(dialogShown()).toBe(true);
  });

  it('reloads from page 1 each time it shows', async () => {
    await open([line(1)], 10);
    h.fake.navigateTo({ url: '/pages/line/detail?id=1' });
    await flush();
    h.fake.navigateBack();
    await flush();
    // Coming back asks for page 1 a second time, and the single card shows that the rows are
    // replaced and not added to the old ones.
    expect(h.sent.filter((s) => s.path === 'like/getList').map((s) => s.body)).toEqual([{ page: 1 }, { page: 1 }]);
    expect(cards()).toHaveLength(1);
  });
});
