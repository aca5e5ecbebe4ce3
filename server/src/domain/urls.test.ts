/*
 * Checks that root-relative addresses of our files become absolute, in rich text and in nested
 * records, and that everything else comes back as it was. Both functions are pure, so no shop is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { absolutiseDeep, absolutiseHtml } from './urls.ts';

/**
 * Ends in a slash, because the functions drop the path's leading one before joining.
 */
const B = 'https://shop.example/';

describe('shop addresses in answers', () => {
  it.each([
    ['<img src="/media/a.svg">', '<img src="https://shop.example/media/a.svg">'],
    ["<img class=x src='/uploads/b.png'>", "<img class=x src='https://shop.example/uploads/b.png'>"],
    ['<img src="https://cdn.example/media/c.png">', '<img src="https://cdn.example/media/c.png">'],
    ['<img src="/other/d.png"> <p>/media/e.svg</p>', '<img src="/other/d.png"> <p>/media/e.svg</p>'],
  ])('rich text %s', (html, want) => expect(absolutiseHtml(html, B)).toBe(want));

  it('records: only texts naming our files change', () => {
    expect(absolutiseDeep({ a: '/media/x.svg', b: ['/uploads/y.png', '/pages/z'], c: 3 }, B)).toEqual({
      a: `${B}media/x.svg`,
      b: [`${B}uploads/y.png`, '/pages/z'],
      c: 3,
    });
  });
});
