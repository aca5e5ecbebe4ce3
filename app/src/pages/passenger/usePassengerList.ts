/** The traveller list: browse and add (manage mode), or tick exactly `total` for an order (choose mode). */
import { computed, reactive } from 'vue';
import type { Passenger } from '@vantrel/contract';
import { $emit, type PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { router } from '@/vtutils/router';
import { usePagedList } from '@/composables/usePagedList';

/**
 * Names the event that confirm() emits; the payload is an array of the ticked travellers.
 */
export const PASSENGER_BACK = 'passengerBack';

export function usePassengerList() {
  const state = reactive({ type: '', total: '', passenger_ids: '', passengers: [] as Passenger[] });
  const choosing = computed(() => state.type === 'chose');
  const total = computed(() => Number(state.total) || 0);

  const paged = usePagedList<Passenger>(async (page) => {
    const data = (await http().post('passenger/getList', { page })).data;
    // Ids are compared as text, so '3,8' ticks the rows with id 3 and 8, whichever page brings
    // them. Matches are appended without a duplicate check, which is why show() empties the ticks
    // before it starts over.
    if (choosing.value && state.passenger_ids) {
      const wanted = state.passenger_ids.split(',');
      for (const p of data.rows) if (wanted.includes(String(p.id))) state.passengers.push(p);
    }
    return { rows: data.rows, limit: data.limit };
  });

  function load(query: PageQuery) {
    state.type = String(query.type ?? '');
    state.total = String(query.total ?? '');
    state.passenger_ids = String(query.passenger_ids ?? '');
  }

  function show() {
    state.passengers = [];
    return paged.reset();
  }

  const ticked = (p: Passenger) => state.passengers.some((x) => x.id === p.id);

  function tick(p: Passenger) {
    const i = state.passengers.findIndex((x) => x.id === p.id);
    // A second tap unticks. A new tick is taken only below the total: with total 2 a third tap
    // does nothing, and with an empty total nothing can be ticked.
    if (i >= 0) state.passengers.splice(i, 1);
    else if (state.passengers.length < total.value) state.passengers.push(p);
  }

  async function confirm() {
    if (state.passengers.length < total.value) return;
    // Copied before the wait, so a tick made while the screen is closing cannot change what is
    // sent.
    const chosen = [...state.passengers];
    await router.back();
    $emit(PASSENGER_BACK, chosen);
  }

  const add = () => router.push('/pages/passenger/detail');
  const edit = (p: Passenger) => router.push(`/pages/passenger/detail?id=${p.id}`);

  return { state, choosing, total, ...paged, load, show, ticked, tick, confirm, add, edit };
}
