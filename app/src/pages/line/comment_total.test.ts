import { afterEach, describe, expect, it } from 'vitest';
import type { Review } from '@vantrel/contract';
import { mountApp, ok, refuse, type Harness } from '@/testing/screenHarness';

let h: Harness;
afterEach(() => h.unmount());

const review = (id: number): Review => ({
  id,
  user: { avatar: 'http://shop.test/media/avatar.svg', nickname: `u${id}` },
  created_at: '2026-12-01 10:00',
  star: 5,
  tag_names: '',
  content: `c${id}`,
  images: '',
});

describe('all reviews', () => {
  it('shows the first page only, with rules between reviews and none after the last', async () => {
    h = await mountApp('/pages/line/comment_total?id=4', {
      // A total of 9 at 3 per page means further pages exist, so the single request below shows
      // that they are not fetched on opening.
      before: (hh) => (hh.answers['comment/index'] = ok({ rows: [1, 2, 3].map(review), limit: 3, page: 1, total: 9 })),
    });
    expect(h.sent.map((s) => [s.path, s.body])).toEqual([['comment/index', { line_id: '4', page: 1 }]]);
    expect(h.screen().querySelectorAll('.review')).toHaveLength(3);
    // Three reviews have two gaps between them.
    expect(h.screen().querySelectorAll('.comments__rule')).toHaveLength(2);
  });

  it('shows "暂无评论" when there is none or the call fails', async () => {
    h = await mountApp('/pages/line/comment_total?id=4', {
      before: (hh) => (hh.answers['comment/index'] = refuse('x')),
    });
    expect(h.screen().textContent).toContain('暂无评论');
  });
});
