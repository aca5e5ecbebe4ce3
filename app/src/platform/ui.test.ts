/** The toast kit loads on first use: toasts asked for meanwhile keep their order, and a failed load is retried. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const kit = {
  showToast: (o: { message: string; type: string }) => calls.push(`show ${o.type} ${o.message}`),
  closeToast: () => calls.push('close'),
};
vi.mock('vant/es/toast/style', () => ({}));
/** While set, loading the kit fails as it does without a network; `loads` counts the tries. */
let offline = false;
let loads = 0;

beforeEach(() => {
  vi.resetModules(); // a fresh ui module per case, so the kit loads anew
  offline = false;
  loads = 0;
  vi.doMock('vant/es/toast', () => {
    loads++;
    if (offline) throw new Error('offline');
    return kit;
  });
  calls.length = 0;
});

describe('toasts', () => {
  it('keep the order they were asked in while the kit loads, then show at once', async () => {
    const ui = await import('./ui');
    ui.showToast({ title: '加载中', icon: 'loading' });
    ui.hideToast();
    ui.showToast('已保存');
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual(['show loading 加载中', 'close', 'show text 已保存']);
    ui.showToast({ title: '失败', icon: 'error' });
    expect(calls.at(-1)).toBe('show fail 失败'); // loaded: no wait
  });

  it('are ready at once after the first touch', async () => {
    const ui = await import('./ui');
    const target = new EventTarget();
    ui.loadToastsOnFirstInput(target);
    target.dispatchEvent(new Event('pointerdown'));
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve)); // the load's own promise steps
    ui.showToast('好');
    expect(calls).toEqual(['show text 好']);
  });

  it('lose only the toast asked for while the kit could not load; the next one loads it again', async () => {
    offline = true;
    const ui = await import('./ui');
    ui.showToast('网络不可用');
    await vi.waitFor(() => expect(loads).toBe(1));
    // Let the refusal reach the toast code (every promise step after the failed load) before the network is back.
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve));
    offline = false;
    ui.showToast('已恢复');
    await vi.waitFor(() => expect(calls).toEqual(['show text 已恢复']));
  });
});
