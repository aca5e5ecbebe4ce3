/** The small lists (suppliers, destinations, words …), loaded once per page and shared by the desk's screens. */
import { ref } from 'vue';
import type { CatalogueLists } from '@vantrel/contract/console';
import { api } from '@/api/client';

const lists = ref<CatalogueLists | null>(null);
let loading: Promise<CatalogueLists> | null = null;

export function useCatalogueLists() {
  async function load(fresh = false) {
    if (fresh || !loading) loading = api.op('catalogue.lists', {});
    try {
      lists.value = await loading;
    } catch (err) {
      loading = null;
      throw err;
    }
    return lists.value;
  }
  return { lists, load };
}
