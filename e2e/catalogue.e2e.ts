/** The line catalogue: destinations, a destination's lines and their sort, detail, favourites, search. */
import type { ApiPath, ApiRequest } from '@vantrel/contract';
import { recordToasts, scrollSettled, still, toastsSince } from './lib/settle';
import { openLoggedIn, registerAccount } from './lib/accounts';
import { callApi } from './lib/api';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney, type Journey } from './lib/journey';
import { onScreen, loggedInPhone, swipeLeft } from './lib/phone';

/**
 * The tests below share this journey and its shop, and each takes its own phone from it.
 */
const j = useJourney();

/**
 * The locator queries again at each use, so it follows the phone from screen to screen and leaves
 * hidden frames out.
 */
const visible = (page: Page) => page.locator('.vt-page-frame:visible');

/**
 * The path decides the type of the body; the token is needed only for calls on behalf of an
 * account.
 */
const api = <P extends ApiPath>(jj: Journey, path: P, body: ApiRequest<P>, token?: string) =>
  callApi(jj.shop.url, path, body, token);

/** A left swipe with real touch events, as a finger would make it. */
const cardPrices = (page: Page) =>
  visible(page)
    .locator('.line-card')
    .evaluateAll((cards) =>
      cards.map((c) => {
        // The result has one number per card, in the order on screen. A card without a price
        // counts as 0 instead of being dropped, so the length still equals the number of cards.
        const p = c.querySelector('.line-card__price b');
        return p ? Number(p.textContent) : 0;
      }),
    );

describe('line catalogue', () => {
  it('destinations → lines → price sort twice → detail → favourite → favourites → remove', async () => {
    const { page } = await loggedInPhone(j);
    await page.goto('/pages/index/category');
    await onScreen(page, 'pages/index/category');
    await expect.poll(() => visible(page).locator('.category__chip').count()).toBeGreaterThanOrEqual(4);
    await still(page);
    await screenshot(page, 'catalogue-category');

    await visible(page).locator('.category__cell', { hasText: '九寨沟' }).click();
    await onScreen(page, 'pages/line/list');
    await expect.poll(() => visible(page).locator('.line-card').count()).toBe(2);
    // The end-of-list text shows that no further page is to come, so the sorting below is checked
    // on the complete list of two.
    await expect.poll(() => visible(page).locator('.vt-loadmore').innerText()).toContain('实在没有了');

    const sortTab = visible(page).locator('.sort-bar__tab[data-key="price"]');
    await sortTab.click();
    // The length is checked along with the order because the list may be empty or half filled
    // while it reloads. Equal prices count as ascending too.
    await expect
      .poll(async () => {
        const p = await cardPrices(page);
        return p.length === 2 && p[0] <= p[1];
      })
      .toBe(true);
    const ascending = await cardPrices(page);
    await sortTab.click();
    // The second tap on the same tab must turn the order round: 880, 1280 becomes 1280, 880.
    // `reverse` works in place, hence the copy.
    await expect.poll(() => cardPrices(page)).toEqual([...ascending].reverse());
    await screenshot(page, 'catalogue-list');

    await visible(page).locator('.line-card').first().click();
    await onScreen(page, 'pages/line/detail');
    await expect.poll(() => visible(page).locator('.title').innerText()).toContain('九寨');
    await still(page);
    await screenshot(page, 'catalogue-detail');

    const star = visible(page).locator('.bar__icon', { hasText: '收藏' });
    await star.click();
    await expect.poll(() => star.locator('.van-icon-star').count()).toBe(1);
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('收藏成功');
    // The title is kept to recognise the line on the favourites screen. The comparison there is
    // with a list of just this title, so the account must have no other favourite.
    const title = await visible(page).locator('.title').innerText();

    await page.goto('/pages/line/like');
    await onScreen(page, 'pages/line/like');
    await expect.poll(() => visible(page).locator('.line-card__title').allInnerTexts()).toEqual([title]);
    await screenshot(page, 'catalogue-like');

    // Swipe the card left to uncover the trash button, then confirm.
    await swipeLeft(page, visible(page).locator('.like-cell').first());
    await still(page);
    await screenshot(page, 'catalogue-like-swiped');
    await visible(page).locator('.like-cell__del').click();
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('确认删除收藏线路?');
    await screenshot(page, 'catalogue-like-remove');
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => visible(page).getByText('没有搜索结果').isVisible()).toBe(true);
    // The empty screen alone would not prove the removal, so the server is asked as well. The call
    // uses the page's own login, which lies in `localStorage` as JSON and must be parsed first.
    const left = await api(
      j,
      'like/getList',
      { page: 1 },
      await page.evaluate(() => JSON.parse(localStorage.getItem('token')!)),
    );
    expect(left.data.rows).toEqual([]);
  });

  it('brings the group of `c_id` into view in its timed steps', async () => {
    const tree = (await api(j, 'category/getCategory', {})).data.list as { id: number; name: string }[];
    // The position in the server's tree serves as the index of both the chip and the section, so
    // the screen must keep the server's order. If the group were missing, `p` would be -1 and
    // `tree[p].id` would throw.
    const p = tree.findIndex((g) => g.name === '东北');
    const { page } = await j.phone();
    await page.goto(`/pages/index/category?c_id=${tree[p].id}`);
    await onScreen(page, 'pages/index/category');
    const chips = visible(page).locator('.category__chip');
    await expect.poll(() => chips.count()).toBe(tree.length);
    // Gives -1 while no chip is marked, so the poll simply goes on until the chip of the wanted
    // group is lit.
    const current = () => chips.evaluateAll((cs) => cs.findIndex((c) => c.classList.contains('category__chip--on')));
    await expect.poll(current, { timeout: 3000 }).toBe(p);
    // The boxes below are measured one after the other, so the list has to stand still first, or
    // heading and list would belong to different moments.
    await scrollSettled(visible(page).locator('.category__sections'));
    const heading = visible(page).locator('.category__section').nth(p).locator('.category__heading');
    const list = visible(page).locator('.category__sections');
    const [h, l] = [(await heading.boundingBox())!, (await list.boundingBox())!];
    // Scrolled as far as the list goes, with the group's heading in view.
    expect(await list.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    // One pixel of slack at the top allows for fractional scroll positions: with the list starting
    // at 100, a heading at 99.5 still passes. The bottom edge gets no slack.
    expect(h.y).toBeGreaterThanOrEqual(l.y - 1);
    expect(h.y + h.height).toBeLessThanOrEqual(l.y + l.height);
    await screenshot(page, 'catalogue-category-preselected');
  });

  it('searches by a hot word', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/line/search');
    await onScreen(page, 'pages/line/search');
    await expect.poll(() => visible(page).locator('.hot__word').count()).toBeGreaterThan(3);
    await screenshot(page, 'catalogue-search');
    await visible(page).locator('.hot__word', { hasText: '古镇' }).click();
    await onScreen(page, 'pages/line/list');
    // `arrayContaining` asks only that these two titles are among the results; their order and
    // further hits do not matter.
    await expect
      .poll(() => visible(page).locator('.line-card__title').allInnerTexts())
      .toEqual(expect.arrayContaining(['苏州园林古镇2日游', '丽江大理双古镇6日游']));
    expect(await visible(page).locator('.van-search input').inputValue()).toBe('古镇');

    // The keyword goes straight into the address, percent-encoded, and matches none of the seeded
    // lines, which brings up the empty state.
    await page.goto('/pages/line/list?keyword=%E5%8D%97%E6%9E%81');
    await expect.poll(() => visible(page).getByText('没有搜索结果').isVisible()).toBe(true);
    await screenshot(page, 'catalogue-list-empty');
  });

  it('logged in, the share sheet draws the line poster and the long poster', async () => {
    const { page } = await loggedInPhone(j);
    await page.goto('/pages/line/detail?id=4'); // a line with a long poster
    await onScreen(page, 'pages/line/detail');
    for (const [button, shot] of [
      ['分享海报', 'catalogue-poster-line'],
      ['长图海报', 'catalogue-poster-long'],
    ]) {
      // The share sheet is opened anew for each poster, since the previous pass ended in the
      // poster's own view.
      await visible(page).locator('.share-btn').click();
      await page.locator('.share__btn', { hasText: button }).click();
      const result = page.locator('.vt-poster-result__img:visible');
      // The image counts as drawn once its source is a `data:` or `blob:` address, meaning that it
      // was made in the browser and not loaded from the server. Drawing takes a while, hence the
      // 15 seconds.
      await expect.poll(() => result.getAttribute('src'), { timeout: 15000 }).toMatch(/^(data|blob):/);
      await still(page);
      await screenshot(page, shot);
      await page.locator('.vt-poster-result__btn--cancel:visible').click();
    }
  });

  it('a logged-out tap on "立即预订" opens the login screen', async () => {
    // `j.phone()` gives a phone without a login, unlike `loggedInPhone`; that is what sends the
    // tap to the login screen.
    const { page } = await j.phone();
    await page.goto('/pages/line/detail?id=3');
    await onScreen(page, 'pages/line/detail');
    const book = visible(page).locator('.bar__book');
    await expect.poll(() => book.innerText()).toBe('立即预订');
    await book.click();
    await onScreen(page, 'pages/custom/login');
  });

  it('shows the detail chapters, reviews, share sheet and the other screens', async () => {
    const { page } = await j.phone();
    await page.goto('/pages/line/detail?id=1');
    await onScreen(page, 'pages/line/detail');
    await expect.poll(() => visible(page).locator('.gallery video').count()).toBe(1);
    // The gallery opens on the video, where the note about the photos must be absent. One swipe
    // leads to the first picture, and the note appears.
    await expect.poll(() => visible(page).locator('.gallery__inside').count()).toBe(0);
    await swipeLeft(page, visible(page).locator('.gallery'), 250);
    await expect.poll(() => visible(page).locator('.gallery__inside').innerText()).toBe('实拍图片，仅供参考');
    await screenshot(page, 'catalogue-detail-gallery');
    await visible(page).locator('.chapters__tab', { hasText: '评价' }).click();
    await visible(page).locator('.chapters').scrollIntoViewIfNeeded();
    await still(page);
    await screenshot(page, 'catalogue-detail-reviews');
    await visible(page).locator('.share-btn').scrollIntoViewIfNeeded();
    await visible(page).locator('.share-btn').click();
    await expect.poll(() => page.getByText('立即分享给好友').isVisible()).toBe(true);
    await still(page);
    await screenshot(page, 'catalogue-detail-share');

    await page.goto('/pages/line/comment_total?id=1');
    await onScreen(page, 'pages/line/comment_total');
    await expect.poll(() => visible(page).locator('.review').count()).toBe(10);
    await screenshot(page, 'catalogue-comments');

    // A long highlights text folds after three lines and unfolds; a short one has no link.
    await page.goto('/pages/line/detail?id=2');
    await onScreen(page, 'pages/line/detail');
    const more = visible(page).locator('.tof__more');
    await expect.poll(() => more.isVisible()).toBe(true);
    await more.scrollIntoViewIfNeeded();
    await screenshot(page, 'catalogue-detail-highlights');
    await more.click();
    await expect.poll(() => visible(page).locator('.tof__fold').innerText()).toBe('收起');
    await page.goto('/pages/line/detail?id=15');
    await expect.poll(() => visible(page).locator('.tof__text').isVisible()).toBe(true);
    // The text is visible by now, so a count of 0 means that this short text has no link, not that
    // it has yet to be drawn.
    expect(await visible(page).locator('.tof__more').count()).toBe(0);

    // This line has no packages to choose from, and the detail must say so instead of failing.
    await page.goto('/pages/line/detail?id=29');
    await expect.poll(() => visible(page).getByText('没有可选套餐').isVisible()).toBe(true);
    await screenshot(page, 'catalogue-detail-empty');

    // The inner address has its own `?`, `&` and `#`. Without the encoding, `&line=1` would become
    // a parameter of the outer page and `#top` its fragment; the frame's source must come out
    // whole.
    await page.goto(
      `/pages/line/kf-webview?url=${encodeURIComponent(`${j.shop.url}/media/catalogue/poster-1.svg?from=kf&line=1#top`)}`,
    );
    await onScreen(page, 'pages/line/kf-webview');
    await expect
      .poll(() => visible(page).locator('iframe').getAttribute('src'))
      .toBe(`${j.shop.url}/media/catalogue/poster-1.svg?from=kf&line=1#top`);
    await still(page);
    await screenshot(page, 'catalogue-kf-webview');

    // An address with a script scheme must not reach the frame: the screen opens, but without an
    // iframe.
    await page.goto(`/pages/line/kf-webview?url=${encodeURIComponent('javascript:alert(1)')}`);
    await onScreen(page, 'pages/line/kf-webview');
    expect(await visible(page).locator('iframe').count()).toBe(0);
  });
});

describe('favourites and customer service', () => {
  // Removing a line shifts the rest. Of 12 favourites 10 are on screen; with one gone, the former
  // 11th is now 10th on the server. If the next page were simply asked for by number, it would
  // begin after that line and skip it.
  it('after removing a favourite, paging to the end shows every other line once', async () => {
    // The last eight digits of the clock give a fresh 11-digit number: 1700000012345 becomes
    // 13700012345. A new account guarantees that the twelve favourites are the only ones.
    const account = await registerAccount(j, `137${String(Date.now()).slice(-8)}`);
    const liked = Array.from({ length: 12 }, (_, i) => i + 1);
    for (const id of liked) expect((await api(j, 'like/setLineLike', { id }, account.token)).code).toBe(1);
    const { page } = await j.phone();
    await openLoggedIn(page, account, '/pages/line/like');
    await onScreen(page, 'pages/line/like');
    const titles = () => visible(page).locator('.line-card__title').allInnerTexts();
    await expect.poll(async () => (await titles()).length).toBe(10);
    const removed = (await titles())[0];

    await swipeLeft(page, visible(page).locator('.like-cell').first());
    await visible(page).locator('.like-cell__del').first().click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(async () => (await titles()).includes(removed)).toBe(false);
    // To the bottom until the list ends.
    const footer = visible(page).locator('.vt-loadmore');
    // Every attempt scrolls to the bottom again, because lines loaded meanwhile make the page
    // longer and move its end.
    await expect
      .poll(async () => {
        await visible(page)
          .locator('.vt-page')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return footer.innerText();
      })
      .toContain('实在没有了');
    const shown = await titles();
    expect(shown).toHaveLength(11);
    // The length alone would also be right with one line shown twice and another missing; the set
    // rules that out, as long as the titles differ.
    expect(new Set(shown).size).toBe(11);
    expect(shown).not.toContain(removed);
  });

  it('customer service opens only a web address: an empty or script address toasts and stays', async () => {
    for (const kf of ['', 'javascript:alert(document.domain)']) {
      const { page } = await j.phone();
      // The shop answers this line with the given customer-service address.
      await page.route('**/api/line/getDetail', async (route) => {
        // The real answer is fetched and only `kf_url` is replaced; passing `response` keeps the
        // status and headers. The route is set before `goto`, so the page's first request already
        // goes through it.
        const res = await route.fetch();
        const body = (await res.json()) as { data: { line: { merch: { kf_url: string } } } };
        body.data.line.merch.kf_url = kf;
        await route.fulfill({ response: res, json: body });
      });
      // A script that ran would call `alert` and be counted here. With a listener in place
      // Playwright leaves the dialog to the test, so it must be dismissed or the page would hang.
      let dialogs = 0;
      page.on('dialog', (d) => {
        dialogs++;
        void d.dismiss();
      });
      await page.goto('/pages/line/detail?id=1');
      await onScreen(page, 'pages/line/detail');
      await expect.poll(() => visible(page).locator('.title').count()).toBe(1);
      const before = page.url();
      // Recording starts before the tap so that a short-lived toast is not missed. The comparison
      // is with the whole list: exactly one toast, with this text.
      await recordToasts(page);
      await visible(page).locator('.bar__icon', { hasText: '客服' }).click();
      await expect.poll(() => toastsSince(page)).toEqual(['客服地址无效']);
      expect(page.url()).toBe(before);
      await onScreen(page, 'pages/line/detail');
      expect(dialogs).toBe(0);
      // The next address gets a new phone, with its own route and dialog count, so this one is
      // closed.
      await page.context().close();
    }
  });
});
