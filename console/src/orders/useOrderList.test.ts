/*
 * Checks how address text becomes the list request, and that the list keeps the newest answer. The
 * request test calls toInput directly; the ordering test mounts useOrderList on an in-memory
 * router. The fake api leaves each request pending until the test resolves it by keyword, so
 * answers can be given in reverse order.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import { toInput, useOrderList } from './useOrderList';

/** The server's answers, held until the test gives them, by the keyword asked for. */
const answer: Record<string, (page: unknown) => void> = {};
// Vitest hoists this above the imports, so useOrderList gets the fake client.
vi.mock('@/api/client', () => ({
  api: { op: (_op: string, input: { q?: string }) => new Promise((r) => (answer[input.q ?? ''] = r)) },
  errorText: () => '加载失败',
}));

describe("the order list's address as the request", () => {
  it('reads numbers, status lists and words; empty keys are left out', () => {
    expect(
      toInput({
        q: '张三',
        status: '0,2,-1',
        lineId: '5',
        page: '3',
        travelFrom: '2027-03-01',
        agentId: '',
        sort: 'amount',
      }),
    ).toEqual({ q: '张三', status: [0, 2, -1], lineId: 5, page: 3, travelFrom: '2027-03-01', sort: 'amount' });
  });

  it('an empty address asks for the whole list', () => {
    expect(toInput({})).toEqual({});
  });
});

describe('the order list as the address changes', () => {
  it("an older filter's answer arriving after a newer one's is dropped", async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: defineComponent({ render: () => null }) }],
    });
    // Done before mounting, so the immediate first load already asks for "old".
    await router.push('/?q=old');
    let list: ReturnType<typeof useOrderList> | undefined;
    // useRoute and useRouter rely on injection, so the composable has to run inside a component's
    // setup.
    const Probe = defineComponent({
      setup() {
        list = useOrderList();
        return () => null;
      },
    });
    mount(Probe, { global: { plugins: [router] } });
    await router.replace('/?q=new');
    await flushPromises();
    answer.new({ rows: ['new'] });
    await flushPromises();
    // Two loads have started by now and this one is number 1, so its answer is ignored.
    answer.old({ rows: ['old'] });
    await flushPromises();
    expect(list?.page.value).toEqual({ rows: ['new'] });
    expect(list?.loading.value).toBe(false);
  });
});
