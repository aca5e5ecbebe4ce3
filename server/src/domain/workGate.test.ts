/*
 * Drives the gate with promises settled by hand, so what runs and what waits can be checked
 * between steps without timing. Each job from `held` records its start and stays pending until
 * ended; `tick` then lets the gate's handoffs settle before the next check.
 */
import { describe, expect, it } from 'vitest';
import { Busy, WorkGate } from './workGate.ts';

/** Work that ends when told to, and says when it started. */
function held() {
  let end!: (v: string) => void;
  let started = false;
  const done = new Promise<string>((r) => (end = r));
  return {
    work: () => ((started = true), done),
    end: (v = 'ok') => end(v),
    // A getter, so each read sees the current flag; a plain property would stay at the initial
    // false.
    get started() {
      return started;
    },
  };
}
/**
 * Pending promise callbacks run before setImmediate fires, so a chain of awaits has settled by
 * then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('WorkGate', () => {
  it('runs atOnce, queues the next in order, refuses past the queue, and frees its places', async () => {
    const gate = new WorkGate(2, 2, 3);
    const jobs = Array.from({ length: 4 }, held);
    const runs = jobs.map((j) => gate.run(j.work));
    await tick();
    expect(jobs.map((j) => j.started)).toEqual([true, true, false, false]);
    const refused = await gate.run(async () => 'never').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Busy);
    expect((refused as Busy).retryAfterSeconds).toBe(3);

    jobs[1].end();
    await tick();
    expect(jobs.map((j) => j.started)).toEqual([true, true, true, false]); // the first in line
    // A newcomer waits behind the one still in line, not beside it.
    const late = held();
    const lateRun = gate.run(late.work);
    jobs[0].end();
    await tick();
    expect([jobs[3].started, late.started]).toEqual([true, false]);
    // `late` is ended while still queued: its promise is already resolved when a freed place
    // starts it.
    for (const j of [jobs[2], jobs[3], late]) j.end('done');
    expect(await Promise.all([...runs, lateRun])).toEqual(['ok', 'ok', 'done', 'done', 'done']);
    expect([gate.running, gate.queued]).toEqual([0, 0]);
  });

  it('a failed piece of work gives its place back and its caller gets the failure', async () => {
    // With one place and no queue, a leaked place would make the second run throw `Busy`.
    const gate = new WorkGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('query failed')))).rejects.toThrow('query failed');
    expect(await gate.run(async () => 'next')).toBe('next');
    expect(gate.running).toBe(0);
  });
});
