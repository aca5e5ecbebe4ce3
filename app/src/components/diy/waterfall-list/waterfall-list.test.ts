/*
 * Mounts the two-column waterfall and plays the part of the browser: it gives the pictures
 * heights, fires their load or error events and reads where the cards end up. A card is placed
 * once it has reported its height, and done follows when the list is complete, carrying the height
 * of the taller column. The tests cover placing, failed and absent pictures, resets, the loading
 * and empty states, the number of redraws and taps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import WaterfallList from './waterfall-list.vue';

// jsdom lays nothing out: each card reports the height its picture's alt text names.
const realRect = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  setActivePinia(createPinia());
  installPlatform(createFakePlatform());
  HTMLElement.prototype.getBoundingClientRect = function () {
    // The height comes from the picture's data-h, which settle sets; a card without a picture
    // measures 0.
    const h = Number(this.querySelector('img')?.dataset.h ?? 0);
    return {
      height: h + 0.7,
      width: 0,
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect;
  };
});
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect;
});

const line = (id: number) => ({
  id,
  src: `/p/${id}.svg`,
  title: `L${id}`,
  desc: '',
  images: [],
  tagids: [],
  minprice: '1',
  adultMinPrice: '1',
  sales: 0,
  startcity: [],
});

/**
 * Heights go to pictures in document order, not to cards, so a card without a picture takes none.
 * The height is set before the event fires, because the event is what makes the card measure
 * itself.
 */
async function settle(w: VueWrapper, heights: number[], event: 'load' | 'error' = 'load') {
  const imgs = w.findAll('img');
  for (const [i, h] of heights.entries()) {
    imgs[i].element.dataset.h = String(h);
    await imgs[i].trigger(event);
  }
  await nextTick();
  await nextTick();
}
const positions = (w: VueWrapper) =>
  w.findAll('.waterfall__cell').map((c) => (c.element as HTMLElement).style.transform);

describe('waterfall-list', () => {
  it('places cards by their reported heights and reports done with the column height', async () => {
    const w = mount(WaterfallList, { props: { list: [1, 2, 3].map(line) } });
    await settle(w, [300, 100, 80]);
    // gap: 20 units of a 375-pixel window = 10 px; heights rounded down to whole pixels
    expect(positions(w)).toEqual([
      'translate(0, 0px)',
      'translate(calc(100% + 10px), 0px)',
      'translate(calc(100% + 10px), 110px)',
    ]);
    expect(w.emitted('done')).toEqual([[300]]);
  });

  it('a card whose picture fails to load still reports, so the list completes', async () => {
    const w = mount(WaterfallList, { props: { list: [1, 2].map(line) } });
    await settle(w, [120, 90], 'error');
    expect(w.emitted('done')).toEqual([[120]]);
    // A placed card has no inline visibility left, while a waiting one carries hidden.
    expect(w.findAll('.waterfall__cell').every((c) => !(c.element as HTMLElement).style.visibility)).toBe(true);
  });

  it('a record without a picture reports at once, so the cards after it show', async () => {
    const w = mount(WaterfallList, { props: { list: [{ ...line(1), src: '' }, line(2), line(3)] } });
    expect(w.findAll('.waterfall__cell')[0].find('img').exists()).toBe(false);
    // The two heights belong to the second and third cards, as the first has no picture.
    await settle(w, [100, 80]);
    expect(w.emitted('done')).toHaveLength(1);
    expect(w.findAll('.waterfall__cell').every((c) => !(c.element as HTMLElement).style.visibility)).toBe(true);
  });

  it('keeps unmeasured cards hidden, and starts anew on reset, ignoring reports from the old list', async () => {
    const w = mount(WaterfallList, { props: { list: [1, 2].map(line) } });
    const oldImg = w.findAll('img')[0];
    // The same order as a tab switch in useLineTabs: reset with an emptied list first, the new
    // records after. The reset flag stays true here, since its owner clears it only on done.
    await w.setProps({ reset: true, status: 'loading', list: [] });
    await w.setProps({ status: 'success', list: [3, 4].map(line) });
    // A height this large would show in the done value below if the old card's report were still
    // counted.
    oldImg.element.dataset.h = '999';
    await oldImg.trigger('load'); // unmounted card of the old list
    expect(w.emitted('done')).toBeUndefined();
    expect(w.findAll('.waterfall__cell').map((c) => (c.element as HTMLElement).style.visibility)).toEqual([
      'hidden',
      'hidden',
    ]);
    await settle(w, [50, 60]);
    expect(w.emitted('done')).toEqual([[60]]);
  });

  it('shows the loading and empty states instead of cards', async () => {
    const w = mount(WaterfallList, { props: { list: [], status: 'loading' } });
    expect(w.find('.van-loading').exists()).toBe(true);
    await w.setProps({ status: 'empty' });
    // The empty state loads when first needed.
    await vi.waitFor(() => expect(w.find('.van-empty').exists()).toBe(true));
    expect(w.findAll('.waterfall__cell')).toHaveLength(0);
  });

  it('placing further cards redraws only those cards, each once', async () => {
    const records = Array.from({ length: 1000 }, (_, i) => line(i + 1));
    const w = mount(WaterfallList, { props: { list: records.slice(0, 100) } });
    // The first hundred cards are placed before the observer starts, so writes seen later come
    // from the added ones.
    await settle(
      w,
      Array.from({ length: 100 }, (_, i) => 100 + (i % 7) * 10),
    );
    await w.setProps({ list: records });
    const cells = w.findAll('.waterfall__cell').map((c) => c.element);
    const touched: number[] = [];
    // Elements that are not cards, such as a container whose height changes, give index -1 and are
    // filtered out below.
    const observer = new MutationObserver((ms) => ms.forEach((m) => touched.push(cells.indexOf(m.target as Element))));
    observer.observe(w.element, { attributes: true, subtree: true, attributeFilter: ['style'] });
    const imgs = w.findAll('img');
    for (let i = 100; i < 1000; i++) {
      imgs[i].element.dataset.h = String(100 + (i % 7) * 10);
      await imgs[i].trigger('load');
    }
    // Disconnecting drops records not yet delivered, so pending updates are let through first.
    await nextTick();
    observer.disconnect();
    const cellWrites = touched.filter((i) => i >= 0);
    // The lowest index written is 100, so no card placed earlier was touched, and 900 distinct
    // indexes mean no added card was missed.
    expect(Math.min(...cellWrites)).toBe(100);
    expect(new Set(cellWrites).size).toBe(900);
    // one redraw per placed card: its transform set and its visibility cleared
    expect(cellWrites.length).toBeLessThanOrEqual(2 * 900);
    expect(w.emitted('done')!.at(-1)![0]).toBeGreaterThan(0);
    // It counts writes, not time: a thousand mounted cards may take a while on a loaded machine.
  }, 30_000);

  it('hands taps on with the record, its index and tag', async () => {
    const w = mount(WaterfallList, { props: { list: [1, 2].map(line) } });
    await w.findAll('.wf-line')[1].trigger('click');
    const [record, index, tag] = w.emitted('click')![0] as [{ id: number }, number, string];
    // Only the end of the tag is checked, the index after a colon; what precedes it is left open.
    expect([record.id, index, tag.endsWith(':1')]).toEqual([2, 1, true]);
  });
});
