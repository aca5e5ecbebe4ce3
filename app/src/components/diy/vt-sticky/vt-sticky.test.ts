/*
 * Mounts the sticky wrapper with a stubbed layout and moves the page by changing its scrollTop
 * prop. The variable top stands for the holder's distance from the window top; a test changes it
 * before mounting, or before a prop change that makes the component measure again. The results are
 * read from the pinned class, the inline styles and the returnParams events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/testing/fakePlatform';
import VtSticky from './vt-sticky.vue';

// The holder sits `top` pixels from the window top; its content is 50 pixels high.
let top = 300;
const real = HTMLElement.prototype.getBoundingClientRect;
beforeEach(() => {
  installPlatform(createFakePlatform());
  top = 300;
  // A function rather than an arrow, because this tells the holder from other elements, which
  // report top 0.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const isHolder = this.classList.contains('vt-sticky');
    return {
      top: isHolder ? top : 0,
      height: 50,
      width: 375,
      left: 0,
      right: 375,
      bottom: 0,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect;
  };
});
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = real;
});

async function sticky(props: Record<string, unknown> = {}) {
  const w = mount(VtSticky, {
    props: { offsetTop: 88, ...props },
    slots: { default: () => h('div', { class: 'row' }, 'tabs') },
  });
  // The tests scroll right after mounting, so the first measurement has to be done by the time
  // this helper returns.
  await nextTick();
  await nextTick();
  return w;
}
const pinned = (w: ReturnType<typeof mount>) => w.find('.vt-sticky__content--pinned').exists();

describe('vt-sticky', () => {
  it('pins at its resting offset, holding its height in the page, and reports every scroll change', async () => {
    const w = await sticky(); // 88 units = 44 px on a 375-pixel window: resting 256
    await w.setProps({ scrollTop: 255 });
    expect(pinned(w)).toBe(false);
    await w.setProps({ scrollTop: 256 });
    expect(pinned(w)).toBe(true);
    expect((w.element as HTMLElement).style.height).toBe('50px');
    expect((w.find('.vt-sticky__content').element as HTMLElement).style.position).toBe('fixed');
    await w.setProps({ scrollTop: 100 });
    // Unpinning keeps reporting 256: the first pin offset stays once set, as in afterScroll.
    expect(w.emitted('returnParams')).toEqual([
      [false, 0],
      [true, 256],
      [false, 256],
    ]);
  });

  it('content resting under a bar drawn over the page sits at the pin line from the start', async () => {
    top = 20; // 24 px above the 44-pixel line, before any scroll
    // Resting is 0 + 20 - 44 = -24, already passed at offset 0. The first pin is reported as 0,
    // not -24.
    const w = await sticky();
    expect(pinned(w)).toBe(true);
    expect((w.find('.vt-sticky__content').element as HTMLElement).style.top).toBe('calc(88 * var(--rpx))');
    expect(w.emitted('returnParams')).toEqual([[true, 0]]);
    await w.setProps({ scrollTop: 30 });
    expect(pinned(w)).toBe(true);
  });

  it('unpins at once when switched off', async () => {
    const w = await sticky({ scrollTop: 0 });
    await w.setProps({ scrollTop: 400 });
    expect(pinned(w)).toBe(true);
    // The page stays at 400, past the resting offset of 256, so only the switch can unpin it.
    await w.setProps({ enable: false });
    expect(pinned(w)).toBe(false);
  });

  it('measures again when the waterfall height changes, keeping the first pin offset', async () => {
    const w = await sticky();
    await w.setProps({ scrollTop: 300 });
    top = 500 - 300; // the content moved down by 200 px while the page is at 300
    await w.setProps({ borderHeight: 1200 });
    await nextTick();
    // 400 is past the old resting offset of 256 but short of the new 456, so a stale measurement
    // would leave it pinned.
    await w.setProps({ scrollTop: 400 });
    expect(pinned(w)).toBe(false); // new resting offset: 300 + 200 - 44 = 456
    await w.setProps({ scrollTop: 456 });
    expect(w.emitted('returnParams')!.at(-1)).toEqual([true, 256]);
  });
});
