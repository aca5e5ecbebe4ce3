/** The orders and log screens: a status tab chosen, its list loaded from page 1. */
import { ref } from 'vue';
import type { ApiData, CommissionLogRow, CommissionOrderRow } from '@vantrel/contract';
import type { CommissionStatusFilter } from '@vantrel/contract/enums';
import { onLoad } from '@/platform';
import { http } from '@/vtutils/request';
import { STATUS_TABS } from './listRules';
import { useCommissionList } from './useCommissionList';

/**
 * A page loader that also receives the status of the chosen tab; `useStatusList` narrows it to the
 * page-only function the shared list takes.
 */
type Fetch<T, S> = (page: number, status: CommissionStatusFilter) => Promise<{ rows: T[]; limit: number; summary: S }>;

function useStatusList<T, S>(fetch: Fetch<T, S>) {
  const curNow = ref(0);
  // The tab is read inside the callback, at each call, so a further page or the reload after a
  // login also asks for the status of the tab chosen by then.
  const list = useCommissionList<T, S>((page) => fetch(page, STATUS_TABS[curNow.value].value));

  /** A tab change drops the rows of the previous tab before the new ones arrive. */
  function changeTab(index: number) {
    // Set before the reset, because the reset's fetch reads `curNow`; the other way round it could
    // ask for the old status.
    curNow.value = index;
    void list.reset();
  }

  onLoad(() => void list.load());
  return { ...list, curNow, changeTab };
}

export const useCommissionOrders = () =>
  useStatusList<CommissionOrderRow, ApiData<'commission/getOrder'>['agentInfo']>(async (page, status) => {
    const data = (await http().post('commission/getOrder', { page, status })).data;
    return { rows: data.orders ?? [], limit: data.limit, summary: data.agentInfo };
  });

export const useCommissionLog = () =>
  useStatusList<CommissionLogRow, ApiData<'commission/getCommissionLog'>['wdInfo']>(async (page, status) => {
    const data = (await http().post('commission/getCommissionLog', { page, status })).data;
    // Log rows also arrive under `orders`; only the summary has its own key.
    return { rows: data.orders ?? [], limit: data.limit, summary: data.wdInfo };
  });
