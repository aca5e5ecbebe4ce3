/** The agents desk beyond the applications: the agents, the levels and rates, the commission entries. */
import { onMounted, reactive, ref } from 'vue';
import type { AgentLevelView, AgentView, CommissionEntryView, LineRateView } from '@vantrel/contract/console';
import { api } from '@/api/client';
import { parseWhole } from '@vantrel/contract/money';

export function useAgentsDesk() {
  const agents = ref<AgentView[]>([]);
  const levels = ref<AgentLevelView[]>([]);
  const lines = ref<LineRateView[]>([]);
  const entries = ref<{ rows: CommissionEntryView[]; total: number; page: number }>({ rows: [], total: 0, page: 1 });
  const entryFilter = reactive({ status: '' as '' | 0 | 1 | -1, agent: '' });
  /** level 0: a new level, ranked above every other. */
  const levelEdit = reactive({ open: false, level: 0, name: '', threshold: '', first: '', second: '' });
  const lineEdit = reactive({ open: false, line: '', level: '0', first: '', second: '' });

  async function loadAgents() {
    agents.value = (await api.op('agents.list', { page: 1 })).rows;
  }
  async function loadLevels() {
    const r = await api.op('agents.levels', {});
    levels.value = r.levels;
    lines.value = r.lines;
  }
  async function loadEntries(page = 1) {
    entries.value = await api.op('agents.entries', {
      status: entryFilter.status === '' ? undefined : entryFilter.status,
      agent: Number(entryFilter.agent) > 0 ? Number(entryFilter.agent) : undefined,
      page,
    });
  }
  onMounted(() => Promise.all([loadAgents(), loadLevels(), loadEntries()]));

  const editLevel = (l?: AgentLevelView) =>
    Object.assign(levelEdit, {
      open: true,
      level: l?.id ?? 0,
      name: l?.name ?? '',
      threshold: l?.upgrade_sales ?? '',
      first: l ? String(l.first_bp) : '',
      second: l ? String(l.second_bp) : '',
    });
  // Basis points as typed: empty is none; anything but digits goes as NaN, which the server refuses in words.
  const bp = (v: string) => (v.trim() === '' ? null : (parseWhole(v) ?? Number.NaN));
  return { agents, levels, lines, entries, entryFilter, levelEdit, lineEdit, loadLevels, loadEntries, editLevel, bp };
}
