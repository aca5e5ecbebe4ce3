/*
 * Drives the guard without a button: actions go straight to `run`, and the cases check how often
 * they ran and what `busy` reads. Requests are promises settled by hand, so a second tap can fall
 * exactly while the first is open. Only the last case mounts a component, since the guard listens
 * for unmounting only when created inside one.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { useSubmitOnce } from './useSubmitOnce';

/** A request the test answers by hand. */
function pending<T>() {
  let settle!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => ((settle = ok), (fail = no)));
  return { promise, settle, fail };
}

describe('useSubmitOnce', () => {
  it('ignores taps while a request runs, then takes the next one', async () => {
    const s = useSubmitOnce();
    const first = pending<string>();
    let calls = 0;
    const tap = () => s.run(() => (calls++, first.promise));
    const a = tap();
    const b = tap();
    // `run` calls its action before its first await, so the count is already 1 with nothing
    // awaited yet.
    expect([calls, s.busy.value]).toEqual([1, true]);
    first.settle('saved');
    expect([await a, await b]).toEqual(['saved', undefined]);
    expect(s.busy.value).toBe(false);
    await s.run(() => calls++);
    expect(calls).toBe(2);
  });

  it('a failure releases the button and passes the error on', async () => {
    const s = useSubmitOnce();
    const req = pending<void>();
    const a = s.run(() => req.promise);
    req.fail(new Error('refused'));
    await expect(a).rejects.toThrow('refused');
    expect(s.busy.value).toBe(false);
  });

  it('held after a success that leaves, until released or the screen is gone', async () => {
    const s = useSubmitOnce();
    let calls = 0;
    // `hold` is called inside the action, so it is set before `run` reaches its `finally`, which
    // then leaves `busy` true.
    await s.run(() => (calls++, s.hold()));
    await s.run(() => calls++);
    expect([calls, s.busy.value]).toEqual([1, true]);
    s.release();
    await s.run(() => calls++);
    expect(calls).toBe(2);
  });

  it('nothing runs once its screen has been unmounted', async () => {
    let s!: ReturnType<typeof useSubmitOnce>;
    const w = mount(defineComponent({ setup: () => ((s = useSubmitOnce()), () => h('i')) }));
    w.unmount();
    let calls = 0;
    await s.run(() => calls++);
    expect(calls).toBe(0);
  });
});
