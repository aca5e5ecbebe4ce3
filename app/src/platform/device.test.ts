/*
 * Checks that the frame size is read from the DOM once and afterwards follows the observer's
 * reports. Each test imports a fresh copy of the device module, because the cached size and the
 * listener set live at module level. Resizes are driven by hand through the shared `report`
 * function, which is set when the module starts observing, so a size has to be asked for or a
 * listener added first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A ResizeObserver the test drives: the browser's reports after its own layout. */
let report: ((width: number, height: number) => void) | null = null;
class FakeResizeObserver {
  constructor(private readonly cb: (entries: { contentRect: { width: number; height: number } }[]) => void) {}
  observe() {
    report = (width, height) => this.cb([{ contentRect: { width, height } }]);
  }
  disconnect() {}
}

describe('the frame size', () => {
  let reads = 0;
  beforeEach(() => {
    vi.resetModules();
    reads = 0;
    document.body.innerHTML = '<div id="app"></div>';
    const app = document.getElementById('app')!;
    // The comma expression counts the read and still answers 375.
    Object.defineProperty(app, 'clientWidth', { get: () => (reads++, 375) });
    Object.defineProperty(app, 'clientHeight', { get: () => 812 });
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is measured once, however often screens ask (each read of clientWidth lays the page out)', async () => {
    const { browserSystemInfo } = await import('./device');
    for (let i = 0; i < 5; i++) expect(browserSystemInfo()).toMatchObject({ windowWidth: 375, windowHeight: 812 });
    expect(reads).toBe(1);
  });

  it('follows the frame when it changes size, and tells the listeners', async () => {
    const { browserSystemInfo, onFrameResize } = await import('./device');
    const seen: number[] = [];
    const stop = onFrameResize(({ width }) => seen.push(width));
    report!(414, 896);
    expect(browserSystemInfo()).toMatchObject({ windowWidth: 414, windowHeight: 896 });
    report!(414, 896); // the same size again is no change
    stop();
    // The stopped listener misses this report, yet the cached size still moves to 320 because the
    // observer keeps running.
    report!(320, 640);
    expect(seen).toEqual([414]);
    expect(browserSystemInfo().windowWidth).toBe(320);
  });
});
