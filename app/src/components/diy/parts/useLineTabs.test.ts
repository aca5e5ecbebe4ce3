import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { DiyLine } from '@vantrel/contract';
import { REFILL_DELAY, useLineTabs } from './useLineTabs';

const scrolls = vi.hoisted(() => [] as { scrollTop: number; duration?: number }[]);
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  pageScrollTo: (o: { scrollTop: number; duration?: number }) => scrolls.push(o),
}));

const line = (id: number) => ({ id }) as DiyLine;
const LINES = [[line(1), line(2)], [line(3)], []];

function setup(lines: DiyLine[][] = LINES) {
  const reported: number[] = [];
  let tabs!: ReturnType<typeof useLineTabs>;
  mount(
    defineComponent({
      setup() {
        tabs = useLineTabs(
          () => lines,
          (height) => reported.push(height),
        );
        return () => h('div');
      },
    }),
  );
  const state = () => ({
    active: tabs.active.value,
    list: tabs.list.value.map((l) => l.id),
    status: tabs.status.value,
    reset: tabs.reset.value,
  });
  return { tabs, state, reported };
}

beforeEach(() => {
  vi.useFakeTimers();
  scrolls.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('tab switching', () => {
  it('starts on tab 0 with its lines', () => {
    expect(setup().state()).toEqual({ active: 0, list: [1, 2], status: 'success', reset: false });
  });

  it('empties and resets the waterfall at once, and refills it 10 ms later', () => {
    const { tabs, state } = setup();
    tabs.select(1);
    expect(state()).toEqual({ active: 1, list: [], status: 'loading', reset: true });
    vi.advanceTimersByTime(REFILL_DELAY - 1);
    expect(state().status).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ active: 1, list: [3], status: 'success', reset: true });
  });

  it('a tab without lines ends "empty"; switching back refills after 10 ms', () => {
    const { tabs, state } = setup();
    tabs.select(2);
    vi.advanceTimersByTime(REFILL_DELAY);
    expect(state()).toMatchObject({ active: 2, list: [], status: 'empty' });
    tabs.select(0);
    expect(state().status).toBe('loading');
    vi.advanceTimersByTime(REFILL_DELAY);
    expect(state()).toMatchObject({ active: 0, list: [1, 2], status: 'success' });
  });

  it('a quick second tap wins: only its list arrives', () => {
    const { tabs, state } = setup();
    tabs.select(1);
    vi.advanceTimersByTime(5);
    tabs.select(0);
    vi.advanceTimersByTime(REFILL_DELAY);
    expect(state()).toMatchObject({ active: 0, list: [1, 2], status: 'success' });
  });

  it.each([
    ['pinned', true, [{ scrollTop: 640, duration: 0 }]],
    ['not pinned', false, []],
  ])('scrolls to the first pin offset only while %s', (_, pinned, expected) => {
    const { tabs } = setup();
    tabs.onSticky(pinned, 640);
    tabs.select(1);
    expect(scrolls).toEqual(expected);
  });

  it('the waterfall being done switches reset off and forwards only heights above 0', () => {
    const { tabs, state, reported } = setup();
    tabs.select(1);
    vi.advanceTimersByTime(REFILL_DELAY);
    tabs.onDone(0);
    tabs.onDone(812);
    expect(state().reset).toBe(false);
    expect(reported).toEqual([812]);
  });
});
