/*
 * Tests how shared() keeps and drops copies by means of a load that answers its own run count: a
 * repeated number is a kept copy, a higher one a fresh load.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { forgetShared, shared, SHARED_TTL_MS } from './sharedCache.ts';

const from = { from: ['lines'] as const };

// shared() measures age with performance.now(), so faking that clock alone is enough to age a
// copy.
beforeEach(() => vi.useFakeTimers({ toFake: ['performance'] }));
afterEach(() => vi.useRealTimers());

it('answers the kept copy until it is forgotten or too old, per database, and keeps no failure', async () => {
  const db = {};
  const other = {};
  let loads = 0;
  const load = () => Promise.resolve(++loads);
  expect(await shared(db, 'k', load, from)).toBe(1);
  expect(await shared(db, 'k', load, from)).toBe(1);
  expect(await shared(other, 'k', load, from)).toBe(2);
  forgetShared(db);
  expect(await shared(db, 'k', load, from)).toBe(3);
  vi.advanceTimersByTime(SHARED_TTL_MS + 1);
  expect(await shared(db, 'k', load, from)).toBe(4);

  await expect(shared(db, 'bad', () => Promise.reject(new Error('down')), from)).rejects.toThrow('down');
  // Getting 5 shows the rejected promise was dropped and the load ran again.
  expect(await shared(db, 'bad', load, from)).toBe(5);
});
