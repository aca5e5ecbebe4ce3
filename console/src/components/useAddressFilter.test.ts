/*
 * Covers the address filter in two parts. The pure functions are checked by table and by a round
 * trip from form to query and back. The composable is then mounted in a throwaway component with
 * an in-memory router, and its answers are released by hand to prove that a late one is dropped.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { filterFrom, filterQuery, pageFrom, useAddressFilter } from './useAddressFilter';

const Empty = defineComponent({ render: () => null });

const blank = { q: '', status: '', day: '2027-03-01' };

describe('a filter in the address', () => {
  it.each([
    ['an empty address: the blank form', {}, blank],
    ['fields it names', { q: '西湖', status: '1' }, { ...blank, q: '西湖', status: '1' }],
    ['a field given twice, or empty, keeps the blank', { q: ['a', 'b'], day: '' }, blank],
    ['fields the form does not have are left out', { other: 'x', q: 'y' }, { ...blank, q: 'y' }],
  ])('%s', (_case, query, form) => {
    expect(filterFrom(blank, query)).toEqual(form);
  });

  it.each([
    [undefined, 1],
    ['3', 3],
    ['0', 1],
    ['-2', 1],
    ['1.5', 1],
    ['x', 1],
  ])('page %j reads as %i', (page, n) => {
    expect(pageFrom(page === undefined ? {} : { page })).toBe(n);
  });

  it('writes only the fields filled in, and the page past the first', () => {
    expect(filterQuery({ q: '西湖', status: '', day: '2027-03-01' })).toEqual({ q: '西湖', day: '2027-03-01' });
    expect(filterQuery({ q: '' }, 4)).toEqual({ page: '4' });
    expect(filterQuery({ q: '' }, 1)).toEqual({});
  });

  it('what it writes reads back as the same filter and page', () => {
    const form = { q: '张', status: '2', day: '2027-04-02' };
    const q = filterQuery(form, 7);
    expect([filterFrom(blank, q), pageFrom(q)]).toEqual([form, 7]);
  });
});

describe('loads as the address changes', () => {
  it('an older search answered after a newer one is dropped; reload is then the newest', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Empty }] });
    // Awaited before mounting, so the immediate first load already sees `q=old` instead of an
    // empty query.
    await router.push('/?q=old');
    // Holds the resolver of the last load for each `q`, which lets the test answer the loads in
    // any order.
    const answer: Record<string, (rows: string) => void> = {};
    const shown = ref('');
    let reload: () => unknown = () => undefined;
    const Probe = defineComponent({
      setup() {
        ({ reload } = useAddressFilter({ q: '' }, async (f, _page, latest) => {
          const rows = await new Promise<string>((r) => (answer[f.q] = r));
          if (latest()) shown.value = rows;
        }));
        return () => null;
      },
    });
    mount(Probe, { global: { plugins: [router] } });
    await router.replace('/?q=new');
    // The watcher runs after the navigation settles; without this flush `answer.new` would not
    // exist yet.
    await flushPromises();
    answer.new('new rows');
    await flushPromises();
    // This load took number 1 and the counter now stands at 2, so `latest()` is false and the rows
    // are ignored.
    answer.old('old rows');
    await flushPromises();
    expect(shown.value).toBe('new rows');

    void reload();
    // No flush is needed first: `reload()` runs the loader synchronously up to its promise, which
    // has already replaced `answer.new` with a fresh resolver.
    answer.new('reloaded rows');
    await flushPromises();
    expect(shown.value).toBe('reloaded rows');
  });
});
