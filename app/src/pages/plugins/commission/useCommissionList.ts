/**
 * The paged list the team, orders and log screens share: one call per page, the rows under their own key, the
 * summary of the latest answer, reloaded from page 1 when a user logs in while the screen lives.
 */
import { computed, watch } from 'vue';
import { usePagedList } from '@/composables/usePagedList';
import { useUserStore } from '@/vtutils/store/modules/user';

export function useCommissionList<T, S>(
  fetch: (page: number) => Promise<{ rows: T[]; limit: number | string; summary: S }>,
) {
  const paged = usePagedList<T>(fetch);
  const summary = computed(() => (paged.last.value?.summary ?? {}) as Partial<S>);
  const user = useUserStore();
  watch(
    () => user.isLogin,
    (now) => now && void paged.reset(),
  );
  return { ...paged, summary };
}
