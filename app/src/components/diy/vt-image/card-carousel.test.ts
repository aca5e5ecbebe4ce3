/*
 * Drives the carousel with simulated pointer events and reads its position from the track's
 * translateX. A stubbed 375-pixel width gives the items a size, as jsdom has no layout. Three
 * pictures are drawn as five items, a copy at either end, and the tests check their order, the
 * looping and the index a tap reports.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import CardCarousel from './card-carousel.vue';

const real = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  HTMLElement.prototype.getBoundingClientRect = () =>
    ({ width: 375, height: 0, top: 0, left: 0, right: 375, bottom: 0, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
});
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = real;
});

const images = ['a', 'b', 'c'].map((n) => ({ url: `/${n}.svg`, linkpath: `/pages/${n}` }));
const shift = (w: VueWrapper) =>
  Number(
    /translateX\((-?[\d.]+)px\)/.exec((w.find('.card-carousel__track').element as HTMLElement).style.transform)![1],
  );
async function swipe(w: VueWrapper, dx: number) {
  const at = (type: string, clientX = 0) => w.element.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true }));
  at('pointerdown', 200);
  // The release below carries clientX 0, so the distance has to come from this move. Measured at
  // release, the 30-pixel swipe would count as -200 and turn.
  at('pointermove', 200 + dx);
  at('pointerup');
  await w.vm.$nextTick();
  // jsdom runs no CSS transitions, so their end is sent by hand.
  await w.find('.card-carousel__track').trigger('transitionend');
}

describe('card carousel', () => {
  it('shows a neighbour on both sides of every picture, the first included', async () => {
    const w = mount(CardCarousel, { props: { images } });
    await w.vm.$nextTick();
    const src = w.findAll('img').map((i) => i.attributes('src'));
    expect(src).toEqual(['/c.svg', '/a.svg', '/b.svg', '/c.svg', '/a.svg']);
    // items are 375 - 2 × 30 wide; the first picture starts 30 px in, its left neighbour before it
    expect(shift(w)).toBe(30 - 315);
  });

  it('turns by a swipe and loops past either end', async () => {
    const w = mount(CardCarousel, { props: { images } });
    await w.vm.$nextTick();
    await swipe(w, -100);
    expect(shift(w)).toBe(30 - 2 * 315);
    await swipe(w, 30); // too short to turn
    expect(shift(w)).toBe(30 - 2 * 315);
    await swipe(w, 100);
    await swipe(w, 100); // onto the copy of the last picture, then onto the last itself
    expect(shift(w)).toBe(30 - 3 * 315);
  });

  it('a tap on a copy opens the picture it copies', async () => {
    const w = mount(CardCarousel, { props: { images } });
    await w.findAll('.card-carousel__item')[0].trigger('click');
    // Items are drawn c, a, b, c, a: the first copies picture 2, the last picture 0.
    await w.findAll('.card-carousel__item')[4].trigger('click');
    expect(w.emitted('tap')).toEqual([[2], [0]]);
  });
});
