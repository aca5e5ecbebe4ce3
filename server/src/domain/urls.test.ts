/*
 * Pins which addresses the two rewriters touch: root-relative paths under /media/ or /uploads/
 * gain the base, in src attributes for rich text and in whole string values, at any depth, for
 * records.
 */
import { describe, expect, it } from 'vitest';
import { absolutiseDeep, absolutiseHtml } from './urls.ts';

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

  it('records: a stored "__proto__" key stays an own key and sets no prototype', () => {
    // JSON.parse makes "__proto__" an own key; written as an object literal, the same text would
    // set the prototype and there would be no such key to copy.
    const out = absolutiseDeep(JSON.parse('{"__proto__": {"logo": "/media/l.svg"}, "n": null}'), B) as object;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(JSON.stringify(out)).toBe(`{"__proto__":{"logo":"${B}media/l.svg"},"n":null}`);
  });
});
