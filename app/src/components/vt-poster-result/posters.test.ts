/**
 * The three poster components drawn for real (napi canvas, the real JPEG export) inside jsdom: the drawing
 * steps, the result overlay of each, saving, and what a failed draw leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { preparePoster, setRendererDefaults, type LaidBox } from '@/platform/poster';
import { decodeQr, exportDataUrl, near, nodeOptions, readPicture, solid } from '@/testing/nodeCanvas';
import type { LoadedImage } from '@/platform/poster/types';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { saveTempFilePathImg } from '@/vtutils/tools';
import VtCanvas from '../vt-canvas/vt-canvas.vue';
import VtLinePoster from '../vt-line-poster/vt-line-poster.vue';
import VtPoster from '../vt-poster/vt-poster.vue';
import { linePosterDescription, type PosterLine } from '../vt-canvas/linePoster';
import { DRAW_FAILED_TEXT } from './usePosterDraw';

vi.mock('@/vtutils/tools', async (original) => ({
  ...(await original<typeof import('@/vtutils/tools')>()),
  saveTempFilePathImg: vi.fn(),
}));

const LINK = 'http://shop.test/pages/line/detail?id=5&user_id=9';
const PICTURES: Record<string, LoadedImage> = {
  '/uploads/avatar.jpg': solid('#e03030', 120, 120),
  '/uploads/line.jpg': solid('#3060e0', 800, 600),
  '/uploads/long.jpg': solid('#30a060', 750, 2400),
  '/uploads/share.jpg': solid('#f0d0a0', 750, 1400),
};
const LINE: PosterLine = {
  images: ['/uploads/line.jpg'],
  minprice: '1299.00',
  title: '大理丽江六日游',
  tagids: [{ name: '纯玩' }, { name: '亲子' }, { name: '小团' }, { name: '包机' }],
};

let fake: FakePlatform;
type Drawn = { canvas(): Promise<void>; canvasImg: string; showImg: boolean };

function render(pictures = PICTURES, extra: Partial<ReturnType<typeof nodeOptions>> = {}) {
  setRendererDefaults({ ...nodeOptions(pictures, 375, 2), exportImage: exportDataUrl, ...extra });
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  setActivePinia(createPinia());
  useUserStore().setUserInfo({ id: 9, avatar: '/uploads/avatar.jpg', nickname: '小鹿', is_agent: 1 });
  useCommonStore().CONFIG({ share: { content: { title: '旅行', image: '/uploads/share.jpg' } } });
  render();
});
afterEach(() => setRendererDefaults({}));

const COMPONENTS: [string, Component, Record<string, unknown>, boolean][] = [
  ['vt-canvas', VtCanvas, { item: LINE }, false],
  ['vt-line-poster', VtLinePoster, { posterImg: '/uploads/long.jpg' }, true],
  ['vt-poster', VtPoster, {}, true],
];

function mountPoster(component: Component, props: Record<string, unknown>) {
  const wrapper = mount(component, { props, attachTo: document.body });
  return { wrapper, vm: wrapper.vm as unknown as Drawn };
}

describe.each(COMPONENTS)('%s', (_name, component, props, maskCloses) => {
  it('draws with the share link handed over just before the request, under the loading overlay', async () => {
    const { wrapper, vm } = mountPoster(component, props);
    const user = useUserStore();
    // As the screens do it: set the link, then ask for the draw in the same tick.
    void wrapper.setProps({ qrcode: LINK });
    const drawing = vm.canvas();
    expect(user.loadingShow).toBe(true);
    expect(wrapper.find('img').exists()).toBe(false);
    await drawing;
    await flushPromises();
    expect(user.loadingShow).toBe(false);
    expect(vm.showImg).toBe(true);
    expect(wrapper.find('img').attributes('src')).toBe(vm.canvasImg);
    const px = await readPicture(vm.canvasImg);
    expect(px.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(px.width).toBe(750);
    expect(decodeQr(px)).toBe(LINK);
    wrapper.unmount();
  });

  it(`${maskCloses ? 'closes' : 'stays'} on a tap on the dark overlay; "取消" closes; "保存图片" saves and stays`, async () => {
    const { wrapper, vm } = mountPoster(component, { ...props, qrcode: LINK });
    await vm.canvas();
    await flushPromises();
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['取消', '保存图片']);

    await buttons[1].trigger('click');
    expect(saveTempFilePathImg).toHaveBeenLastCalledWith(vm.canvasImg);
    await wrapper.find('img').trigger('click');
    expect(vm.showImg).toBe(true);

    await wrapper.find('.van-overlay').trigger('click');
    expect(vm.showImg).toBe(!maskCloses);

    vm.showImg = true;
    await flushPromises();
    await wrapper.find('button').trigger('click');
    expect(vm.showImg).toBe(false);
    wrapper.unmount();
  });

  it('hides the loading overlay and tells the user when the export fails', async () => {
    render(PICTURES, { exportImage: () => Promise.reject(new DOMException('tainted', 'SecurityError')) });
    const { wrapper, vm } = mountPoster(component, { ...props, qrcode: LINK });
    await vm.canvas();
    expect(useUserStore().loadingShow).toBe(false);
    expect(vm.showImg).toBe(false);
    expect(vm.canvasImg).toBe('');
    expect(fake.toasts.at(-1)).toMatchObject({ title: DRAW_FAILED_TEXT });
    wrapper.unmount();
  });
});

describe('line poster drawing', () => {
  /** Where the renderer puts the boxes of a line poster at 375 pixels; the picture has twice as many. */
  async function boxes(line: PosterLine) {
    const { layout } = await preparePoster(linePosterDescription(useUserStore().userInfo, line, LINK));
    const lineBox = layout.root.children[2];
    return { avatar: layout.root.children[0], picture: lineBox.children[0], tags: lineBox.children[2].children };
  }
  const middle = (b: LaidBox): [number, number] => [(b.x + b.width / 2) * 2, (b.y + b.height / 2) * 2];
  const CHIP = '#fff4d9';

  it("takes the user's avatar at draw time and the line's share picture", async () => {
    const { vm } = mountPoster(VtCanvas, { item: LINE, qrcode: LINK });
    useUserStore().setUserInfo({ id: 9, avatar: '', nickname: '游客' });
    await vm.canvas();
    const px = await readPicture(vm.canvasImg);
    const b = await boxes(LINE);
    expect(near(px.at(...middle(b.avatar)), '#ffffff')).toBe(true); // no avatar: the white circle
    expect(near(px.at(...middle(b.picture)), '#3060e0')).toBe(true);
  });

  it('shows one tag chip for a line with one tag, drawn after a line with three', async () => {
    const { wrapper, vm } = mountPoster(VtCanvas, { item: LINE, qrcode: LINK });
    const three = await boxes(LINE);
    // Just inside each chip's left edge, clear of its text.
    const chipAt = (px: Awaited<ReturnType<typeof readPicture>>, b: LaidBox) =>
      near(px.at((b.x + 2) * 2, (b.y + b.height / 2) * 2), CHIP, 6);
    await vm.canvas();
    const first = await readPicture(vm.canvasImg);
    expect(three.tags.map((t) => chipAt(first, t))).toEqual([true, true, true]);

    const single = { ...LINE, tagids: [{ name: '海岛' }] };
    await wrapper.setProps({ item: single });
    await vm.canvas();
    const second = await readPicture(vm.canvasImg);
    expect((await boxes(single)).tags).toHaveLength(1);
    expect(three.tags.map((t) => chipAt(second, t))).toEqual([true, false, false]);
  });
});

describe('long poster failures', () => {
  it.each([
    ['an artwork that does not load', '/uploads/gone.jpg'],
    ['a line without artwork', ''],
  ])('%s ends the loading overlay with a message and no poster', async (_, posterImg) => {
    const { vm } = mountPoster(VtLinePoster, { posterImg, qrcode: LINK });
    await vm.canvas();
    expect(useUserStore().loadingShow).toBe(false);
    expect(vm.showImg).toBe(false);
    expect(fake.toasts.at(-1)).toMatchObject({ title: DRAW_FAILED_TEXT });
  });
});

describe('a screen closed while its poster is drawn', () => {
  it('takes the loading overlay down with it and shows nothing later', async () => {
    let finish!: () => void;
    const stalled = new Promise<void>((ok) => (finish = ok));
    render(PICTURES, { loadImage: async (src) => (await stalled, PICTURES[src]) });
    const { wrapper, vm } = mountPoster(VtCanvas, { item: LINE, qrcode: LINK });
    const drawing = vm.canvas();
    await flushPromises();
    expect(useUserStore().loadingShow).toBe(true);
    wrapper.unmount();
    expect(useUserStore().loadingShow).toBe(false);
    finish();
    await drawing;
    expect(fake.toasts).toEqual([]);
    expect(useUserStore().loadingShow).toBe(false);
  });
});
