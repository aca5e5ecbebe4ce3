/*
 * Drives the worker registration by hand, with fake timers for the clock and a stubbed observer
 * for the network, then checks when and how often it registers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUIET_MS, registerOfflineWorkerWhenQuiet } from './offlineWorker';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the offline worker', () => {
  it('is registered only once nothing has arrived for a while after the page loaded', () => {
    vi.useFakeTimers();
    let arrived = () => undefined as void;
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(cb: () => void) {
          // Keeps the observer's callback so the test can report a download itself.
          arrived = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    // Must return a promise, since the code under test chains `.catch` on the result.
    const register = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    registerOfflineWorkerWhenQuiet('/sw.js');
    vi.advanceTimersByTime(QUIET_MS - 1);
    arrived(); // a picture, an answer: the quiet time starts again
    // 5998 ms have now passed, but the timer restarted at 2999 is due at 5999.
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    vi.advanceTimersByTime(QUIET_MS * 3);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
