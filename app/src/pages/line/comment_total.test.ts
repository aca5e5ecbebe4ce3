/*
 * Checks the screen with all reviews of a line: the request it sends on opening, the rules drawn
 * between reviews, and the message shown when the request fails. Each test scripts `comment/index`
 * through `before` and keeps the mounted screen in the shared `h`, which `afterEach` unmounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountApp, type Harness } from '@/testing/screenHarness';

let h: Harness;
afterEach(() => h.unmount());

const review = (id: number) => ({
  id,
  user: { avatar: '', nickname: `u${id}` },
  created_at: '',
  star: 5,
  tag_names: '',
  content: `c${id}`,
  images: '',
});

describe('all reviews', () => {
  it('shows the first page only, with rules between reviews and none after the last', async () => {
    h = await mountApp('/pages/line/comment_total?id=4', {
      before: (hh) =>
        (hh.answers['comment/index'] = { code: 1, data: { rows: [1, 2, 3].map(review), limit: 3, total: 9 } }),
    });
    // A `total` of 9 against 3 rows means more pages exist, yet a single request for page 1 goes
    // out.
    expect(h.sent.map((s) => [s.path, s.body])).toEqual([['comment/index', { line_id: '4', page: 1 }]]);
    expect(h.screen().querySelectorAll('.review')).toHaveLength(3);
    expect(h.screen().querySelectorAll('.comments__rule')).toHaveLength(2);
  });

  it('shows "暂无评论" when there is none or the call fails', async () => {
    h = await mountApp('/pages/line/comment_total?id=4', {
      before: (hh) => (hh.answers['comment/index'] = { code: 0, msg: 'x' }),
    });
    expect(h.screen().textContent).toContain('暂无评论');
  });
});
