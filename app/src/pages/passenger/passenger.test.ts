/** The traveller list (choosing and managing) and the traveller form on the real stack. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdType, Passenger } from '@vantrel/contract';
import {
  byText,
  click,
  flush,
  mountApp,
  ok,
  refuse,
  type as typeInto,
  type Answers,
  type Harness,
} from '@/testing/screenHarness';
import { $off, $on } from '@/platform';
import { stack } from '@/platform/stack/stack';
import { useUserStore } from '@/vtutils/store/modules/user';

/**
 * Assigned by open in each test; the hook below unmounts it, so no mounted app reaches the next
 * test.
 */
let h: Harness;
afterEach(() => {
  // Goes first, so that a test that switched to fake timers does not pass them on to the next one.
  vi.useRealTimers();
  h.unmount();
});

/**
 * The remainder keeps idtype within 0 to 6 for whole ids from 0 up: traveller 9 would get 2, which
 * the editing test overrides with 3.
 */
const traveller = (id: number): Passenger => ({
  id,
  realname: `旅客${id}`,
  mobile: '13800000000',
  idtype: (id % 7) as IdType,
  idcard: `C${id}`,
  gender: 1,
});
const rows = (ids: number[]) => ids.map(traveller);

/**
 * Mounts the home page and only then navigates to the tested url, so going back from that page has
 * somewhere to land. Login and answers are set in the before hook, ahead of the first request the
 * tested page can send.
 */
async function open(url: string, answers: Answers = {}) {
  h = await mountApp('/pages/index/index', {
    before: (hh) => {
      const user = useUserStore();
      user.setIsLogin(true);
      user.setUserInfo({ id: 3 } as never);
      Object.assign(hh.answers, answers);
    },
  });
  await h.fake.navigateTo({ url });
  await flush();
}
const s = () => h.screen();
/**
 * Queries the screen again on each call, because rows are added as further pages arrive.
 */
const ticks = () => [...s().querySelectorAll<HTMLElement>('.pcard .tick')];
const confirmBtn = () => s().querySelector<HTMLButtonElement>('.bar__main')!;

describe('choosing travellers', () => {
  // Page 1 holds as many rows as the limit of 3; any other page holds only traveller 4.
  const list: Answers = {
    'passenger/getList': (b) => ok({ rows: rows(b.page === 1 ? [1, 2, 3] : [4]), limit: 3 }),
  };

  it('ticks at most `total`, confirms only when complete and hands the travellers back', async () => {
    await open('/pages/passenger/list?type=chose&total=2&passenger_ids=', list);
    expect(confirmBtn().textContent!.trim()).toBe('确定(0/2)');
    await click(ticks()[0]);
    expect(confirmBtn().textContent!.trim()).toBe('确定(1/2)');
    expect(confirmBtn().disabled).toBe(true);
    // The ticks are in row order: index 2 is traveller 3, which makes the choice complete. The
    // next click, on traveller 2, is over the total of 2 and must change nothing.
    await click(ticks()[2]);
    await click(ticks()[1]);
    expect(confirmBtn().textContent!.trim()).toBe('确定(2/2)');
    expect(confirmBtn().disabled).toBe(false);
    expect(ticks().map((t) => t.classList.contains('is-on'))).toEqual([true, false, true]);
    const got: unknown[] = [];
    const grab = (list: unknown) => got.push(list);
    // Listening starts before the confirming click, since the event goes out during it, and ends
    // right after, so that the handler does not outlive the test.
    $on('passengerBack', grab);
    await click(confirmBtn());
    $off('passengerBack', grab);
    expect(h.routes()).toEqual(['pages/index/index']);
    // One event, carrying the whole records of travellers 1 and 3 and not just their ids.
    expect(got).toEqual([[traveller(1), traveller(3)]]);
  });

  it('pre-ticks the order’s travellers as their pages arrive', async () => {
    // Traveller 2 is on page 1 and traveller 4 on page 2, so just one of the two can be ticked
    // before the second page is loaded.
    await open('/pages/passenger/list?type=chose&total=2&passenger_ids=4,2', list);
    expect(ticks().map((t) => t.classList.contains('is-on'))).toEqual([false, true, false]);
    // Runs the top page's reach-bottom hooks directly in place of a real scroll.
    stack.pages.at(-1)!.hooks.reachBottom.forEach((f) => f());
    await flush();
    expect(ticks().map((t) => t.classList.contains('is-on'))).toEqual([false, true, false, true]);
    expect(confirmBtn().textContent!.trim()).toBe('确定(2/2)');
  });

  it('manage mode has no ticks and one add button; an empty list says so', async () => {
    await open('/pages/passenger/list', { 'passenger/getList': ok({ rows: [], limit: 10 }) });
    expect(s().textContent).toContain('没有搜索结果');
    expect(s().querySelectorAll('.bar button')).toHaveLength(1);
    await click(byText(s(), 'button', '添加出行人'));
    expect(stack.pages.at(-1)!.route).toBe('pages/passenger/detail');
  });
});

describe('traveller form', () => {
  it('a new traveller: its title, defaults, and an empty name sends nothing', async () => {
    await open('/pages/passenger/detail');
    expect(s().querySelector('.vt-navbar')?.textContent).toContain('添加出行人');
    expect(byText(s(), 'button', '删除')).toBeUndefined();
    // The defaults are the first id kind and the gender at index 1.
    expect((s().querySelector('input[name="idtype"]') as HTMLInputElement).value).toBe('身份证');
    expect((s().querySelector('input[name="gender"]') as HTMLInputElement).value).toBe('男');
    await click(byText(s(), 'button', '保存'));
    await flush();
    expect(s().textContent).toContain('请填写真实姓名');
    // The name is checked before the request, so the message does not come from the server.
    expect(h.paths()).not.toContain('passenger/edit');
  });

  it('edits a traveller with its positions, saves them and returns 500 ms after the toast', async () => {
    // The server keeps kind and gender as positions while the inputs show their labels. Gender 0
    // also proves that a zero is taken as a real choice and not replaced by the default of 1.
    await open('/pages/passenger/detail?id=9', {
      'passenger/getDetail': ok({ item: { ...traveller(9), idtype: 3, gender: 0 } }),
      'passenger/edit': ok({ id: 9 }, '保存成功'),
    });
    expect(s().querySelector('.vt-navbar')?.textContent).toContain('编辑出行人');
    expect((s().querySelector('input[name="idtype"]') as HTMLInputElement).value).toBe(
      '港澳通行证(内地往返港澳通行证),',
    );
    expect((s().querySelector('input[name="gender"]') as HTMLInputElement).value).toBe('女');
    await typeInto(s().querySelector('input[name="realname"]'), '新名字');
    // Switched on after loading and typing but before the save, so the timer that leaves the form
    // is made on the fake clock.
    vi.useFakeTimers();
    await click(byText(s(), 'button', '保存'));
    await flush();
    // Only the name differs from what was loaded; kind and gender go back as positions, not as the
    // labels on screen.
    expect(h.sent.find((x) => x.path === 'passenger/edit')!.body).toEqual({
      id: 9,
      realname: '新名字',
      mobile: '13800000000',
      idcard: 'C9',
      idtype: 3,
      gender: 0,
    });
    expect(h.toasts()).toContain('保存成功');
    // 499 ms is one short of LEAVE_AFTER, so the form must still be there; the next millisecond
    // completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(stack.pages.at(-1)!.route).toBe('pages/passenger/detail');
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stack.pages.at(-1)!.route).toBe('pages/index/index');
  });

  it('a double tap saves once, and nothing more goes in the half second before it leaves', async () => {
    await open('/pages/passenger/detail', { 'passenger/edit': ok({ id: 9 }, '保存成功') });
    await typeInto(s().querySelector('input[name="realname"]'), '甲');
    await typeInto(s().querySelector('input[name="idcard"]'), '123');
    await typeInto(s().querySelector('input[name="mobile"]'), '13912345678');
    vi.useFakeTimers();
    const save = byText(s(), 'button', '保存')!;
    // Two plain clicks without waiting in between, so the second comes while the first save is
    // still on its way.
    save.click();
    save.click();
    await flush();
    // 200 ms is past the answer but inside the 500 ms wait, so this third tap meets the hold set
    // by the success.
    await vi.advanceTimersByTimeAsync(200);
    await click(save);
    expect(h.sent.filter((x) => x.path === 'passenger/edit')).toHaveLength(1);
    expect(save.hasAttribute('disabled')).toBe(true);
  });

  it('a refused save stays on the form with its input, and may be tried again', async () => {
    await open('/pages/passenger/detail', { 'passenger/edit': refuse('身份证号码不正确') });
    await typeInto(s().querySelector('input[name="realname"]'), '甲');
    await typeInto(s().querySelector('input[name="idcard"]'), '123');
    await typeInto(s().querySelector('input[name="mobile"]'), '13912345678');
    await click(byText(s(), 'button', '保存'));
    await flush();
    expect(h.toasts()).toContain('身份证号码不正确');
    expect(stack.pages.at(-1)!.route).toBe('pages/passenger/detail');
    expect((s().querySelector('input[name="realname"]') as HTMLInputElement).value).toBe('甲');
    await click(byText(s(), 'button', '保存'));
    await flush();
    // A refusal never reaches the hold, so the second save goes out.
    expect(h.sent.filter((x) => x.path === 'passenger/edit')).toHaveLength(2);
  });
});
