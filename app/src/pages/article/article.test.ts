/*
 * Opens the article screen at an address against prepared answers, then checks what was sent and
 * what is drawn. Answers that matter are set in `before`, ahead of mounting, because opening the
 * screen is what asks for the article.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush, mountApp, ok, refuse, type Answer, type Harness } from '@/testing/screenHarness';

let h: Harness;
// `h` is still unset if the first mount throws, hence the `?.`.
afterEach(() => h?.unmount());

describe('article screen', () => {
  // No id, zero, a negative and a non-number: none gives a positive id to ask for.
  it.each(['', '?id=0', '?id=-3', '?id=abc'])('%j shows "数据为空" without a request', async (query) => {
    h = await mountApp(`/pages/article/detail${query}`);
    await flush();
    expect(h.paths()).not.toContain('article/getDetail');
    expect(h.screen().querySelector('.van-empty')?.textContent).toContain('数据为空');
  });

  it('shows the article fitted to the screen, with no script left in it', async () => {
    h = await mountApp('/pages/article/detail?id=2', {
      before: (x) => {
        x.answers['article/getDetail'] = ok({
          article: {
            id: 2,
            name: '隐私政策',
            content:
              '<p>第一条</p><img src="http://shop.test/a.png" width="900" onerror="alert(1)"><script>alert(2)</script>',
            createtime: 1_700_000_000,
          },
        });
      },
    });
    await flush();
    // The id goes out as the number 2, although the address holds it as text.
    expect(h.sent.find((s) => s.path === 'article/getDetail')?.body).toEqual({ id: 2 });
    expect(h.screen().querySelector('.vt-navbar__title')?.textContent).toContain('隐私政策');
    const body = h.screen().querySelector('.article')!;
    expect(body.textContent).toContain('第一条');
    const img = body.querySelector('img')!;
    // The image's own width of 900 is dropped and a maximum of 100% takes its place, so a wide
    // picture shrinks to the screen.
    expect(img.getAttribute('style')).toContain('max-width:100%');
    expect([img.hasAttribute('width'), img.hasAttribute('onerror'), body.querySelector('script')]).toEqual([
      false,
      false,
      null,
    ]);
  });

  it.each<[string, Answer<'article/getDetail'>, string]>([
    [
      'an empty article shows an empty page under its title',
      ok({ article: { id: 9, name: '关于我们', content: '', createtime: 1_700_000_000 } }),
      '关于我们',
    ],
    ['a refusal leaves the screen empty below its bar', refuse('文章不存在'), ''],
  ])('%s', async (_name, answer, title) => {
    h = await mountApp('/pages/article/detail?id=9', { before: (x) => void (x.answers['article/getDetail'] = answer) });
    await flush();
    expect(h.screen().querySelector('.van-empty')).toBeNull();
    // The fallback lets a missing article element pass as well as an empty one; after a refusal
    // either will do.
    expect(h.screen().querySelector('.article')?.textContent ?? '').toBe('');
    expect(h.screen().querySelector('.vt-navbar__title')?.textContent?.trim() ?? '').toBe(title);
    // Code 0 marks the refusal row, the only one that expects a toast.
    if (answer.code === 0) expect(h.toasts()).toContain('文章不存在');
  });
});
