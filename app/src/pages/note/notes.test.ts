/** Travel note screens on the real app: likes on the list and the detail, withdrawn notes, tours, sharing, unliking. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note, NoteDetail, NoteLine } from '@vantrel/contract';
import { stack } from '@/platform/stack/stack';
import {
  click,
  flush,
  mountApp,
  ok,
  refuse,
  type Answer,
  type AnswerFn,
  type Answers,
  type Harness,
} from '@/testing/screenHarness';
import { useUserStore } from '@/vtutils/store/modules/user';

/**
 * Each test gets its own harness from open(), and the hook below unmounts it. A test that never
 * calls open() would unmount the previous harness again, or fail on undefined if it ran first.
 */
let h: Harness;
afterEach(() => {
  h.unmount();
  vi.useRealTimers();
});

/**
 * The price is a string, as the screens receive it. Passing "0.00" makes a tour that is shown as
 * out of stock.
 */
const tour = (id: number, adultMinPrice = '99.00'): NoteLine => ({
  id,
  title: `线路${id}`,
  images: ['http://shop.test/media/l.png'],
  adultMinPrice,
});
/**
 * extra is spread last, so a test overrides just the fields it cares about. The creation time is
 * in seconds, and noon UTC keeps the expected 01月01日 in time zones from UTC-12 to just short of
 * UTC+12.
 */
const note = (id: number, extra: Partial<Note> = {}): Note => ({
  id,
  name: `游记${id}`,
  desc: '摘要',
  auth: '作者',
  image: 'http://shop.test/media/n.png',
  createtime: 1767268800, // 2026-01-01 12:00 UTC
  read: 10,
  like: 3,
  hasLike: false,
  line: tour(id),
  ...extra,
});
/**
 * The content carries an onerror attribute and a script element on purpose, for the sanitising
 * test. One of the two tours has a price of zero, so the tours sheet shows both price texts.
 */
const detail = (extra: Partial<NoteDetail> = {}): NoteDetail => ({
  ...note(7),
  content: '<p>正文<img src="http://shop.test/media/x.png" onerror="alert(1)"></p><script>alert(2)</script>',
  status: 'normal',
  lines: [tour(1), tour(2, '0.00')],
  ...extra,
});
/** What the server answers for a withdrawn or missing note: that it is withdrawn, and nothing of it. */
const withdrawn: NoteDetail = {
  id: 7,
  name: '',
  desc: '',
  auth: '',
  image: '',
  createtime: 0,
  read: 0,
  like: 0,
  hasLike: false,
  line: null,
  content: '',
  status: 'hidden',
  lines: [],
};

/**
 * Starts the app on the user page, signed in, then navigates to the screen under test. Both answer
 * sets are installed in the before hook, ahead of that navigation. computed is merged last and
 * wins for a path given in both; the tests use it for answers that are functions.
 */
async function open(url: string, answers: Answers, opts: Parameters<typeof mountApp>[1] = {}, computed: Answers = {}) {
  h = await mountApp('/pages/index/user', {
    ...opts,
    before: (hh) => {
      useUserStore().setIsLogin(true);
      Object.assign(hh.answers, answers, computed);
    },
  });
  h.fake.navigateTo({ url });
  await flush();
}
const likesSent = () => h.sent.filter((s) => s.path === 'note/setNoteLike').map((s) => s.body);

describe('note list', () => {
  // The same rows are returned whatever page is asked for. The tests pass fewer rows than the
  // limit of 10.
  const list = (rows: Note[]): Answers => ({ 'note/getList': ok({ rows, limit: 10, page: 1 }) });
  // Queried again on each call, so a re-render between two taps cannot leave the test holding an
  // old element. It finds the first card's heart only.
  const heart = () => h.screen().querySelector('.note-card__like')!;
  const shown = () => [heart().getAttribute('data-liked'), heart().textContent?.trim()];

  it('the heart likes and unlikes, moving the count by one, without opening the note', async () => {
    await open('/pages/note/list', list([note(1)]));
    // toggleNoteLike takes only the message from this answer and moves the count itself, here from
    // 3 to 4 and back to 3.
    h.answers['note/setNoteLike'] = ok({ like: 4, hasLike: true }, '点赞成功');
    await click(heart());
    expect(shown()).toEqual(['true', '4']);
    h.answers['note/setNoteLike'] = ok({ like: 3, hasLike: false }, '已取消点赞');
    await click(heart());
    expect(shown()).toEqual(['false', '3']);
    expect(likesSent()).toEqual([
      { id: 1, type: 'insert' },
      { id: 1, type: 'del' },
    ]);
    expect(h.toasts()).toEqual(['点赞成功', '已取消点赞']);
    // Still on the list: the tap on the heart did not also count as a tap on the card.
    expect(h.routes().at(-1)).toBe('pages/note/list');
  });

  it('a refused like changes neither the heart nor the count', async () => {
    await open('/pages/note/list', list([note(1)]));
    h.answers['note/setNoteLike'] = refuse('游记不存在或已下架');
    await click(heart());
    expect(shown()).toEqual(['false', '3']);
    // Exactly one toast: the API client shows the refusal, and toggleNoteLike returns without
    // adding its own.
    expect(h.toasts()).toEqual(['游记不存在或已下架']);
  });

  it('shows the date, the author tag and the tour price rule; the tour opens its line', async () => {
    // Three cases in one list: a tour with a price, a tour priced at zero, and a note with no tour
    // at all.
    await open('/pages/note/list', list([note(1), note(2, { line: tour(9, '0.00') }), note(3, { line: null })]));
    const cards = [...h.screen().querySelectorAll('.note-card')];
    expect(cards[0].querySelector('.note-card__head')!.textContent).toContain('01月01日');
    expect(cards[0].textContent).toContain('#作者');
    expect(cards[0].querySelector('.note-tour')!.textContent).toContain('￥99.00起');
    expect(cards[1].querySelector('.note-tour')!.textContent).toContain('暂无库存');
    expect(cards[2].querySelector('.note-tour')).toBeNull();
    // The tour without stock is the one tapped, which shows that a zero price does not stop it
    // from opening its line.
    await click(cards[1].querySelector('.note-tour'));
    expect(h.routes().at(-1)).toBe('pages/line/detail');
  });

  it('an empty first page shows the placeholder', async () => {
    await open('/pages/note/list', list([]));
    expect(h.screen().textContent).toContain('没有搜索结果');
  });
});

describe('note detail', () => {
  it('shows the sanitised text, the tours sheet and the like without a count', async () => {
    await open('/pages/note/detail?id=7', { 'note/getNote': ok({ note: detail() }) });
    const s = h.screen();
    expect(s.querySelector('.note__meta')!.textContent).toMatch(/阅读 10\s*01月01日/);
    // Checked on innerHTML because an attribute such as onerror would not appear in textContent.
    expect(s.querySelector('.note__content')!.innerHTML).not.toMatch(/script|onerror/);
    expect(s.querySelector('.note__content')!.textContent).toContain('正文');
    expect(s.querySelector('.note-bar__tours')!.textContent?.trim()).toBe('文中线路(2)');
    h.answers['note/setNoteLike'] = ok({ like: 4, hasLike: true }, '点赞成功');
    await click(s.querySelector('.note-bar__like'));
    expect(s.querySelector('.note-bar__like')!.getAttribute('data-liked')).toBe('true');
    expect(likesSent()).toEqual([{ id: 7, type: 'insert' }]);

    await click(s.querySelector('.note-bar__tours'));
    // Looked up in the whole document, so the test does not depend on where the sheet is rendered.
    const rows = [...document.querySelectorAll('.tours .note-tour')];
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ''))).toEqual(['线路1￥99.00起预订', '线路2暂无库存预订']);
    await click(rows[0]);
    expect(h.routes().at(-1)).toBe('pages/line/detail');
  });

  // The third value says whether the empty state is expected. Neither case has tours, so the tours
  // button is absent in both, while the like button disappears only for the withdrawn note.
  it.each([
    ['a withdrawn note', withdrawn, true],
    ['a note without tours', detail({ lines: [] }), false],
  ])('%s', async (_name, answer, withdrawn) => {
    await open('/pages/note/detail?id=7', { 'note/getNote': ok({ note: answer }) });
    const s = h.screen();
    expect(s.textContent?.includes('数据为空')).toBe(withdrawn);
    expect(Boolean(s.querySelector('.note-bar__like'))).toBe(!withdrawn);
    expect(s.querySelector('.note-bar__tours')).toBeNull();
  });

  it('sets the note as share content 200 ms after it has loaded', async () => {
    // The fake clock has to be in place before open(), so that the screen's delay is scheduled on
    // it and the 200 ms can be measured exactly.
    vi.useFakeTimers();
    let answeredAt = 0;
    const shares: { at: number; title: string; link: string; imgUrl: string }[] = [];
    // A function rather than a fixed answer, so the moment of answering is recorded for the
    // comparison below.
    const loaded: AnswerFn<'note/getNote'> = () => {
      answeredAt = Date.now();
      return ok({ note: detail() });
    };
    await open(
      '/pages/note/detail?id=7',
      {},
      {
        name: 'wxOfficialAccount',
        wechatSdk: {
          updateAppMessageShareData: (c) => shares.push({ at: Date.now(), ...c }),
          updateTimelineShareData: () => undefined,
        },
      },
      { 'note/getNote': loaded },
    );
    await vi.advanceTimersByTimeAsync(1000);
    // Other screens may set share content as well, so only entries with this note's title are
    // kept.
    const ofNote = shares.filter((c) => c.title === '游记7');
    expect(ofNote.at(-1)).toMatchObject({
      imgUrl: 'http://shop.test/media/n.png',
      link: expect.stringMatching(/pages\/note\/detail\?id=7/),
    });
    // The clock is the fake one: the gap is the screen's own delay, whatever the machine's load. A screen
    // that comes to the top after its answer (a busy machine) also sets its content at once on showing.
    expect(ofNote.at(-1)!.at - answeredAt).toBe(200);
    // No share of the note may come at any other moment than with the answer or 200 ms after it.
    expect(ofNote.every((c) => c.at === answeredAt || c.at === answeredAt + 200)).toBe(true);
  });
});

describe('liked notes', () => {
  // Goes through the whole path: tap, dialog text, confirm. The last flush lets the request, and
  // the reload that may follow it, settle before the caller checks the rows.
  async function unlikeFirst(answer: Answer<'note/setNoteLike'>) {
    h.answers['note/setNoteLike'] = answer;
    await click(h.screen().querySelector('.liked__unlike'));
    expect(document.querySelector('.van-dialog')!.textContent).toContain('确认取消点赞游记?');
    await click(document.querySelector('.van-dialog__confirm'));
    await flush();
  }
  const rows = () => h.screen().querySelectorAll('.liked');
  const liked = (list: Note[], limit: number): Answers => ({ 'note/getLikeList': ok({ rows: list, limit, page: 1 }) });

  it('unliking the only row of an ended list shows the placeholder at once', async () => {
    await open('/pages/note/like', liked([note(1, { hasLike: true })], 10));
    expect(h.screen().textContent).toContain('左滑取消点赞');
    await unlikeFirst(ok({ like: 2, hasLike: false }, '已取消点赞'));
    expect(likesSent()).toEqual([{ id: 1, type: 'del' }]);
    expect(h.screen().textContent).toContain('没有搜索结果');
    // One request in total: a list that has already ended drops the row locally and is not read
    // again.
    expect(h.sent.filter((s) => s.path === 'note/getLikeList')).toHaveLength(1);
  });

  it('after an unlike on a list of several pages, paging on shows every other note once', async () => {
    // Twelve notes at ten a page give notes 1 to 10, then 11 and 12. Once note 1 is gone, page 2
    // holds only note 12, so without rereading the shown window note 11 would be skipped.
    const held = Array.from({ length: 12 }, (_, k) => note(k + 1, { hasLike: true }));
    await open(
      '/pages/note/like',
      {},
      {},
      {
        'note/getLikeList': (b) => {
          const page = Number(b.page ?? 1);
          return ok({ rows: held.slice((page - 1) * 10, page * 10), limit: 10, page });
        },
      },
    );
    // The fake server really removes the note, which is what moves the later pages up by one.
    h.answers['note/setNoteLike'] = (b) => {
      held.splice(
        held.findIndex((n) => n.id === b.id),
        1,
      );
      return ok({ like: 2, hasLike: false }, '已取消点赞');
    };
    await click(h.screen().querySelector('.liked__unlike'));
    await click(document.querySelector('.van-dialog__confirm'));
    await flush();
    // Fires the top page's own reach-bottom hooks instead of scrolling. Three rounds are more than
    // the 11 remaining notes need, so a page appended twice would show up as duplicate titles.
    for (let i = 0; i < 3; i++) {
      stack.pages.at(-1)!.hooks.reachBottom.forEach((f) => f());
      await flush();
    }
    const titles = [...rows()].map((r) => r.querySelector('.liked__title')!.textContent);
    // held has lost note 1 by now, so this compares both the order and the content of the 11 notes
    // left.
    expect(titles).toEqual(held.map((n) => n.name));
    expect(titles).toHaveLength(11);
    expect(h.screen().textContent).toContain('实在没有了');
  });

  it('a refused unlike keeps the row and the dialog', async () => {
    await open('/pages/note/like', liked([note(1, { hasLike: true }), note(2, { hasLike: true })], 10));
    // The refusal makes unlike() return before it closes the dialog or removes the row.
    await unlikeFirst(refuse('请稍后再试'));
    expect(rows()).toHaveLength(2);
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!;
    // Visibility is checked through the display style, because a closed dialog can remain in the
    // document.
    expect(dialog.style.display).not.toBe('none');
  });
});
