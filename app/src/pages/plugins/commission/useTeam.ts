/** The agent's team: members page by page, searched by nickname or mobile. */
import { ref } from 'vue';
import type { ApiData, TeamRow } from '@vantrel/contract';
import { onLoad } from '@/platform';
import { http } from '@/vtutils/request';
import { useCommissionList } from './useCommissionList';

type TeamSummary = ApiData<'commission/getTeam'>['agentInfo'];

export function useTeam() {
  const keyword = ref('');
  const list = useCommissionList<TeamRow, TeamSummary>(async (page) => {
    const data = (await http().post('commission/getTeam', { page, level: 0, keyword: keyword.value })).data;
    return { rows: data.teams ?? [], limit: data.limit, summary: data.agentInfo };
  });

  /** Confirming searches with the typed text. */
  function search() {
    void list.reset();
  }

  /** Only an edit that empties the field reloads at once: the unfiltered list comes back. */
  function onInput(value: string) {
    keyword.value = value;
    if (value === '') void list.reset();
  }

  onLoad(() => void list.load());
  return { ...list, keyword, search, onInput };
}
