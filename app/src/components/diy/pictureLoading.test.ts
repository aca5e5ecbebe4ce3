/*
 * Mounts the whole block list in the fake platform and reads back two attributes of the pictures
 * it renders, loading and fetchpriority, grouped by block. The small factories build blocks with
 * two pictures or none, and loadingOf turns a page into nested pairs that the tests compare as a
 * whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { DiyBlock } from '@vantrel/contract';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import DiyBlocks from './diy-blocks/diy-blocks.vue';

beforeEach(() => {
  setActivePinia(createPinia());
  installPlatform(createFakePlatform());
});

const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/p${i}.svg`, linkpath: '' }));
const magic = (): DiyBlock => ({ type: 'magic', params: { mode: '1' }, style: {}, data: { image: pictures(2) } });
const image = (): DiyBlock => ({ type: 'image', params: { mode: 'one' }, style: {}, data: { image: pictures(2) } });
const blank = (): DiyBlock => ({ type: 'blank', params: {}, style: { height: 10 }, data: {} });

/** [loading, fetchpriority] of each picture of each block, top to bottom. */
function loadingOf(content: DiyBlock[]) {
  const w = mount(DiyBlocks, {
    props: { content, host: 'home', scrollTop: 0, windowWidth: 375, topBar: 88, waterfallHeight: 0 },
  });
  // An absent attribute reads as an empty text, so a pair of two empty texts means the picture
  // carries neither. A blank block gives an empty array, which keeps result indexes equal to block
  // indexes.
  return w
    .findAll('.diy-block')
    .map((b) => b.findAll('img').map((i) => [i.attributes('loading') ?? '', i.attributes('fetchpriority') ?? '']));
}

describe('pictures of the first screen', () => {
  it('load at once, the first one first; further down they wait to be scrolled to', () => {
    expect(loadingOf([blank(), magic(), image(), blank(), magic(), image()])).toEqual([
      [],
      [
        ['eager', 'high'],
        ['eager', ''],
      ],
      [
        ['', ''],
        ['', ''],
      ],
      [],
      [
        ['lazy', ''],
        ['lazy', ''],
      ],
      [
        ['lazy', ''],
        ['lazy', ''],
      ],
    ]);
  });

  it('no picture is hurried when the first picture block is below the first screen', () => {
    // The magic block stands at index 4, as the second one in the test above does, and is lazy
    // there too. Being the first block with pictures does not make it eager.
    const below = loadingOf([blank(), blank(), blank(), blank(), magic()]);
    expect(below[4]).toEqual([
      ['lazy', ''],
      ['lazy', ''],
    ]);
  });
});
