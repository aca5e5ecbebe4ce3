/**
 * A list whose filter and page live in the address, so a view can be shared, reloaded and walked
 * back through: the form follows the address, and a search writes the form into it.
 */
import { reactive, ref, watch } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';

export type FilterFields = Record<string, string>;

/** The filter as the address has it: a field missing, or not text, takes the blank form's value. */
export function filterFrom<F extends FilterFields>(blank: F, query: LocationQuery): F {
  const f = { ...blank };
  for (const k of Object.keys(blank) as (keyof F & string)[]) {
    const v = query[k];
    if (typeof v === 'string' && v !== '') f[k] = v as F[typeof k];
  }
  return f;
}

/** The page the address names: a whole number from 1, else the first. */
export function pageFrom(query: LocationQuery): number {
  const v = query.page;
  return typeof v === 'string' && /^[1-9]\d*$/.test(v) ? Number(v) : 1;
}

/** The address for a filter and page: only the fields filled in, the page only past the first. */
export function filterQuery(f: FilterFields, page = 1): Record<string, string> {
  const q: Record<string, string> = {};
  for (const [k, v] of Object.entries(f)) if (v !== '') q[k] = v;
  if (page > 1) q.page = String(page);
  return q;
}

/**
 * `load` runs with the filter and page each time the address changes, the first time at once;
 * `search(page)` writes the form (and the page) into the address, which loads it; `reload()` loads
 * what the address names again (after an action changed the list). A load keeps its answer only
 * while `latest()` holds: an older search answered late must not overwrite a newer one.
 */
export function useAddressFilter<F extends FilterFields>(
  blank: F,
  load: (f: F, page: number, latest: () => boolean) => unknown,
) {
  const route = useRoute();
  const router = useRouter();
  const filters = reactive({ ...blank }) as F;
  const page = ref(1);
  let asked = 0;
  const reload = () => {
    const mine = ++asked;
    return load(filterFrom(blank, route.query), pageFrom(route.query), () => mine === asked);
  };
  watch(
    () => route.query,
    (q) => {
      Object.assign(filters, filterFrom(blank, q));
      page.value = pageFrom(q);
      void reload();
    },
    { immediate: true },
  );
  const search = (toPage = 1) => router.replace({ query: filterQuery(filters, toPage) });
  return { filters, page, search, reload };
}
