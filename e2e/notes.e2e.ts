/** Travel notes: the home tab's note block → a note → like it → the liked list has it → unlike with a swipe. */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, useJourney, visibleRoute } from './lib/journey';
import { onScreen, loggedInPhone, toast, swipeLeft } from './lib/phone';

const j = useJourney();

/**
 * Frames that are kept but hidden do not match `:visible`, so lookups stay within the screen on
 * show.
 */
const visible = (page: Page) => page.locator('.vt-page-frame:visible');
/** Every picture inside `scope` has arrived, so the screenshot shows them. */
async function picturesLoaded(scope: Locator) {
  // `evaluateAll` does not wait for a match, and `every` on an empty list is true, so wait for the
  // content of `scope` before calling this.
  await expect
    .poll(() => scope.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
}

/** A left swipe with real touch events, as a finger would make it. */
describe('travel notes', () => {
  it('home note block → a note → like → the liked list shows it → unlike it with a swipe', async () => {
    const { page } = await loggedInPhone(j);
    await page.goto('/pages/index/index');
    await onScreen(page, 'pages/index/index');
    const card = visible(page).locator('.diy-note .nc').first();
    await card.scrollIntoViewIfNeeded();
    // The title ties the steps together: the detail must show it, and later the liked list must
    // hold exactly this one.
    const title = (await card.locator('.nc-title').innerText()).trim();
    await card.click();

    await onScreen(page, 'pages/note/detail');
    const note = visible(page).locator('.note');
    await expect.poll(() => note.locator('.note__title').innerText()).toBe(title);
    // `[\s\S]*` also crosses line breaks, which a dot would not. "阅读 12", a new line and "05月03日"
    // match; "5月3日" does not, as month and day need two digits.
    await expect.poll(() => note.locator('.note__meta').innerText()).toMatch(/阅读 \d+[\s\S]*\d\d月\d\d日/);
    await picturesLoaded(note);
    await screenshot(page, 'note-detail');

    const heart = visible(page).locator('.note-bar__like');
    // The note must start out not liked, or the click would take a like back instead of giving
    // one.
    await expect.poll(() => heart.getAttribute('data-liked')).toBe('false');
    await heart.click();
    await toast(page, '点赞成功');
    await expect.poll(() => heart.getAttribute('data-liked')).toBe('true');

    // The tours the note names, in their sheet.
    const tours = visible(page).locator('.note-bar__tours');
    // The count is a single digit: "文中线路(3)" passes, "文中线路(12)" does not.
    await expect.poll(() => tours.innerText()).toMatch(/^文中线路\(\d\)$/);
    await tours.click();
    const sheet = page.locator('.tours:visible');
    await expect.poll(() => sheet.locator('.note-tour').count()).toBeGreaterThan(0);
    // Until the sheet has reached its place, its bottom edge lies below the window's. The one
    // pixel allows for fractional positions.
    await expect
      .poll(() => sheet.evaluate((e) => e.getBoundingClientRect().bottom <= window.innerHeight + 1))
      .toBe(true);
    await picturesLoaded(sheet);
    await screenshot(page, 'note-detail-tours');
    await sheet.locator('.van-popup__close-icon').click();
    await expect.poll(() => page.locator('.tours:visible').count()).toBe(0);

    // From the mine tab to the liked notes.
    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    await visible(page).getByText('点赞游记').click();
    await onScreen(page, 'pages/note/like');
    const rows = visible(page).locator('.liked__title');
    // The whole list is compared, so this needs an account without earlier likes.
    await expect.poll(() => rows.allInnerTexts()).toEqual([title]);
    await expect.poll(() => visible(page).innerText()).toContain('左滑取消点赞');
    await picturesLoaded(visible(page).locator('.liked'));
    await screenshot(page, 'note-like');

    await swipeLeft(page, visible(page).locator('.liked').first());
    const unlike = visible(page).locator('.liked__unlike');
    // `boundingBox` gives null while the button is not rendered, and 9999 then keeps the poll
    // waiting. A left edge at 300 passes, one at 400 does not.
    await expect.poll(async () => ((await unlike.boundingBox())?.x ?? 9999) < 375).toBe(true);
    await screenshot(page, 'note-like-swiped');
    await unlike.click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('确认取消点赞游记?');
    await dialog.locator('.van-dialog__confirm').click();
    // The only liked note is gone, so the list must show its empty text.
    await expect.poll(() => visible(page).innerText()).toContain('没有搜索结果');
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0);
  });

  it('the note list pages on, and its heart moves the count by one each way', async () => {
    const { page } = await loggedInPhone(j);
    await page.goto('/pages/note/list');
    await onScreen(page, 'pages/note/list');
    const cards = visible(page).locator('.note-card');
    // The first page must be complete at ten cards, so that growth after scrolling can be told
    // apart from it.
    await expect.poll(() => cards.count()).toBe(10);
    await picturesLoaded(cards.first());
    await screenshot(page, 'note-list');

    const first = cards.first();
    // Read from the page on each call, so the polls below see the current number: from 7 it must
    // go to 8 and back to 7.
    const count = async () => Number(await first.locator('.note-card__count').innerText());
    const before = await count();
    await first.locator('.note-card__like').click();
    await toast(page, '点赞成功');
    await expect.poll(count).toBe(before + 1);
    await expect.poll(() => first.locator('.note-card__like').getAttribute('data-liked')).toBe('true');
    await first.locator('.note-card__like').click();
    await toast(page, '已取消点赞');
    await expect.poll(count).toBe(before);
    // Tapping the heart must not also open the note it sits on.
    await expect.poll(() => visibleRoute(page)).toBe('pages/note/list');

    // The bottom brings the rest, and the list ends.
    await page.mouse.wheel(0, 100000);
    // Wait for the closing text before counting; an earlier count could still find just the first
    // ten cards.
    await expect
      .poll(() => visible(page).locator('.vt-loadmore').innerText(), { timeout: 10000 })
      .toContain('实在没有了');
    // Twelve is more than the first page holds, so at least one further page was added.
    expect(await cards.count()).toBeGreaterThanOrEqual(12);

    // A tour box leads to its line.
    await cards.first().locator('.note-tour').click();
    await onScreen(page, 'pages/line/detail');
  });
});
