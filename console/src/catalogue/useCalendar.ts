/**
 * The departure calendar's state: the package's days, the month shown, which days are selected
 * (one by one, a range, or weekdays of a range), the values to set, and the preview before saving.
 */
import { computed, reactive, ref } from 'vue';
import type {
  CatalogueCalendar,
  CatalogueDay,
  DayHistoryEntry,
  DaysPreview,
  OperationInput,
} from '@vantrel/contract/console';
import { api, errorText } from '@/api/client';
import { addMonths, datesBetween } from './calendarGrid';

export type SelectMode = 'dates' | 'range' | 'weekdays';
type DayEdit = OperationInput<'catalogue.days-apply'>;

/**
 * Holds the inputs of all three modes at once; `mode` decides which are read, so switching modes
 * loses nothing already chosen.
 */
export interface DaySelection {
  mode: SelectMode;
  picked: Set<string>;
  range: [string, string] | null;
  weekdays: number[];
}

/**
 * Blank text, null `places` and `open` at `keep` each mean "leave the days as they are", which is
 * why zero places has to differ from null.
 */
export interface DaySet {
  price: string;
  elderprice: string;
  childprice: string;
  roomblance: string;
  base_price: string;
  places: number | null;
  unlimited: boolean;
  open: 'keep' | 'open' | 'close';
  /**
   * Tells "leave the items alone" from "replace them": an empty `bxinfo` with this on clears the
   * items.
   */
  setItems: boolean;
  bxinfo: { name: string; price: string }[];
}

/** The form's selection and values as the bulk edit's input: only what the operator filled in is set. */
export function dayEdit(suit: { id: number; version: number }, sel: DaySelection, set: DaySet): DayEdit {
  // Without a range both ends go out as empty strings; nothing is refused here.
  const [from, to] = sel.range ?? ['', ''];
  // The picked set keeps the order of clicking, so the dates are sorted; as "yyyy-mm-dd" text they
  // sort by day. In the other modes just the ends travel, not the days between.
  const select: DayEdit['select'] =
    sel.mode === 'dates'
      ? { mode: 'dates', dates: [...sel.picked].sort() }
      : sel.mode === 'range'
        ? { mode: 'range', from, to }
        : { mode: 'weekdays', from, to, weekdays: sel.weekdays };
  const changes: DayEdit['set'] = {};
  for (const k of ['price', 'elderprice', 'childprice', 'roomblance', 'base_price'] as const)
    if (set[k].trim() !== '') changes[k] = set[k].trim();
  // Unlimited wins over a number still in the field: 20 places with the box ticked sends -1. The
  // null check, not a truth test, lets 0 through.
  if (set.unlimited) changes.places = -1;
  else if (set.places !== null) changes.places = set.places;
  if (set.open !== 'keep') changes.open = set.open === 'open';
  if (set.setItems) changes.bxinfo = set.bxinfo.map((b) => ({ name: b.name, price: b.price }));
  return { suit: suit.id, version: suit.version, select, set: changes };
}

/**
 * Takes a getter so that each load and history request asks for the package current at that
 * moment.
 */
export function useCalendar(suitId: () => number) {
  const cal = ref<CatalogueCalendar | null>(null);
  const month = ref('');
  const error = ref('');
  const mode = ref<SelectMode>('range');
  const picked = ref<Set<string>>(new Set());
  const range = ref<[string, string] | null>(null);
  const weekdays = ref<number[]>([]);
  const set = reactive<DaySet>({
    price: '',
    elderprice: '',
    childprice: '',
    roomblance: '',
    base_price: '',
    places: null,
    unlimited: false,
    open: 'keep',
    setItems: false,
    bxinfo: [],
  });
  const preview = ref<DaysPreview | null>(null);
  const busy = ref(false);
  const history = ref<{ date: string; rows: DayHistoryEntry[] } | null>(null);

  const byDate = computed(() => new Map((cal.value?.days ?? []).map((d) => [d.date, d])));
  // Picked days count in `dates` mode alone. For a range the weekday filter is passed just in
  // `weekdays` mode, and with none chosen there `datesBetween` keeps each day of the range.
  const selected = computed<Set<string>>(() => {
    if (mode.value === 'dates') return picked.value;
    if (!range.value) return new Set();
    return new Set(datesBetween(range.value[0], range.value[1], mode.value === 'weekdays' ? weekdays.value : []));
  });

  async function load() {
    error.value = '';
    try {
      cal.value = await api.op('catalogue.calendar', { suit: suitId() });
      // Opens on the month of the first listed day, or today's when there are none: "2027-03-09"
      // gives "2027-03". A month already shown is kept, so the reload after a save doesn't move
      // the operator.
      if (!month.value) month.value = (cal.value.days[0]?.date ?? cal.value.today).slice(0, 7);
    } catch (err) {
      error.value = errorText(err, '加载失败');
    }
  }

  function toggle(date: string) {
    if (mode.value !== 'dates') return;
    // Works on a copy, so the set that `selected` handed out isn't changed underneath whoever
    // holds it.
    const next = new Set(picked.value);
    if (next.has(date)) next.delete(date);
    else next.add(date);
    picked.value = next;
  }

  const shift = (n: number) => (month.value = addMonths(month.value, n));

  // Null until the calendar has loaded, since the edit needs the package's id and version; preview
  // and save both stop on it. Both build their input here, so the same form gives the same edit.
  const edit = (): DayEdit | null =>
    cal.value
      ? dayEdit(
          cal.value.suit,
          { mode: mode.value, picked: picked.value, range: range.value, weekdays: weekdays.value },
          set,
        )
      : null;

  async function askPreview() {
    const e = edit();
    if (!e) return;
    busy.value = true;
    error.value = '';
    try {
      preview.value = await api.op('catalogue.days-preview', e);
    } catch (err) {
      error.value = errorText(err, '预览失败');
    } finally {
      busy.value = false;
    }
  }

  async function apply(): Promise<boolean> {
    const e = edit();
    if (!e) return false;
    busy.value = true;
    error.value = '';
    try {
      await api.op('catalogue.days-apply', e);
      preview.value = null;
      picked.value = new Set();
      // Fetches the days as saved, along with the version the next edit will send. `load` keeps
      // its own failure in `error` and doesn't throw, so true means the save was accepted even if
      // this reload failed.
      await load();
      return true;
    } catch (err) {
      error.value = errorText(err, '保存失败');
      // The preview is dropped on failure too, so it has to be asked for again before it can be
      // shown; the selection and the values stay for another try.
      preview.value = null;
      return false;
    } finally {
      busy.value = false;
    }
  }

  async function showHistory(day: CatalogueDay) {
    try {
      // The rows are awaited before the assignment, so a failed request leaves the history shown
      // before in place.
      history.value = {
        date: day.date,
        rows: await api.op('catalogue.day-history', { suit: suitId(), date: day.date }),
      };
    } catch (err) {
      error.value = errorText(err, '加载失败');
    }
  }

  return {
    cal,
    month,
    error,
    mode,
    picked,
    range,
    weekdays,
    set,
    preview,
    busy,
    history,
    byDate,
    selected,
    load,
    toggle,
    shift,
    edit,
    askPreview,
    apply,
    showHistory,
  };
}
