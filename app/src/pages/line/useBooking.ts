/** The booking options screen's state: package, payment kind, day, counts, insurances, place and price. */
import { computed, reactive } from 'vue';
import type { Insurance, LineDetail, Package } from '@vantrel/contract';
import type { PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { router } from '@/vtutils/router';
import { formatRichText } from '@/vtutils/tools';
import { safeHtml } from '@/vtutils/tools/safeHtml';
import { above0 } from '@/vtutils/tools/amount';
import { groupMonths, type DayCell, type MonthMap, type MonthTab } from '@/components/vt-calendar/calendar';
import {
  KINDS,
  PAY_TYPES,
  emptyOrderInfo,
  isDay,
  kindMax,
  nextQuery,
  positive,
  priceInto,
  startCounts,
  type Kind,
} from './bookingRules';

/**
 * Both fields are optional because open() merges groupMonths' result only into packages that have
 * a non-empty priceinfo. Readers fall back to an empty map or tab list for the rest.
 */
type GroupedPackage = Package & { tabs?: MonthTab[]; groupsDay?: MonthMap };

/**
 * open() loads the line and its calendars, and chooseDay() then replaces the whole order info.
 * Each later change of count, rooms, insurance or payment kind writes its own field first and
 * calls price() last, so next() reads a total worked out from the current choices.
 */
export function useBooking() {
  const state = reactive({
    id: '',
    line: {} as LineDetail & { suitinfo: GroupedPackage[] },
    loading: true,
    suitIndex: 0,
    priceIndex: '',
    payType: 0,
    calendarTabs: [] as MonthTab[],
    calendarList: {} as MonthMap,
    selectedDate: {} as DayCell | Record<string, never>,
    orderInfo: emptyOrderInfo(),
    adult_min: 0,
    elder_min: 0,
    child_min: 0,
    room_min: 0,
    insurances: [] as Insurance[],
    siteIndex: 0,
    showItem: false,
    tipInfo: { show: false, title: '', content: '' },
    tipInsuranceInfo: { show: false, title: '', content: null as Insurance | null, html: '' },
    dfcTipVisiable: false,
  });

  const suit = computed<GroupedPackage | undefined>(() => state.line.suitinfo?.[state.suitIndex]);
  // A line without a deposit takes full payment only: offering "定金" would end in the server's refusal.
  const payTypes = computed(() => PAY_TYPES.filter((t) => t.value === 'full' || above0(state.line.deposit_price)));
  const day = computed(() => (isDay(state.selectedDate) ? state.selectedDate : null));

  // payType is a position in the filtered payTypes list, not a payment kind. The index has to come
  // from that same list, since one past its end would make the .value read throw.
  function price() {
    priceInto(state.orderInfo, state.selectedDate, state.insurances, state.line, payTypes.value[state.payType].value);
  }

  async function open(query: PageQuery) {
    state.id = String(query.id ?? '');
    state.suitIndex = Number(query.suitIndex) || 0;
    // The detail screen's priceIndex starts as the number 0 when no day is chosen, so "0" counts
    // as no day here and becomes the empty string.
    state.priceIndex = query.priceIndex && query.priceIndex !== '0' ? String(query.priceIndex) : '';
    state.loading = true;
    try {
      const line = (await http().post('line/getDetail', { id: state.id })).data.line as typeof state.line;
      // Months are grouped before the line enters the state, so tabs and groupsDay are already
      // there when the screen first sees the packages. A failure anywhere in this block leaves
      // loading true.
      for (const p of line.suitinfo ?? []) if (p.priceinfo?.length) Object.assign(p, groupMonths(p));
      state.line = line;
      const chosen = line.suitinfo?.[state.suitIndex];
      state.calendarList = chosen?.groupsDay ?? {};
      state.calendarTabs = chosen?.tabs ?? [];
      state.loading = false;
    } catch {
      // the API client has shown why; only the navigation bar stays
    }
  }

  function chooseSuit(n: number) {
    state.suitIndex = n;
    const p = state.line.suitinfo[n];
    // A fresh map each time, so the calendar also resets for the package already shown.
    state.calendarList = { ...(p?.groupsDay ?? {}) };
    state.calendarTabs = p?.tabs ?? [];
    state.priceIndex = '';
    // The day and the insurances belonged to the previous package. With no day chosen, next()
    // refuses to go on until chooseDay() runs again.
    state.selectedDate = {};
    state.insurances = [];
    price();
  }

  function choosePayType(n: number) {
    state.payType = n;
    price();
  }

  // A day with a positive roomblance takes no room count, so both the number and its minimum
  // become 0. Call it after selectedDate and orderInfo are set and before price().
  function roomRule() {
    if (day.value && positive(day.value.roomblance)) {
      state.orderInfo.room_num = 0;
      state.room_min = 0;
    }
  }

  function chooseDay(cell: DayCell | Record<string, never>) {
    state.selectedDate = cell;
    // Insurances are dropped on every change of day, and the counts restart from what startCounts
    // gives for the new cell. An empty object is accepted too and clears the choice.
    state.insurances = [];
    const { info, mins } = startCounts(cell);
    state.orderInfo = info;
    state.adult_min = mins.adult_num;
    state.elder_min = mins.elder_num;
    state.child_min = mins.child_num;
    if (isDay(cell)) roomRule();
    price();
  }

  const minOf = (k: Kind) => state[`${k}_min`];
  /** A minprice-only day leaves no places; the counter then stays where it starts. */
  const maxOf = (k: Kind) => Math.max(minOf(k), kindMax(state.selectedDate, state.orderInfo, `${k}_num`));

  function setCount(k: Kind, value: number) {
    state.orderInfo[`${k}_num`] = value;
    roomRule();
    price();
  }

  function setRooms(value: number) {
    state.orderInfo.room_num = value;
    price();
  }

  function toggleInsurance(ins: Insurance) {
    // Matching goes by id because reading from the reactive array yields proxies, which are not
    // identical to the raw object a caller may pass in.
    const i = state.insurances.findIndex((x) => x.id === ins.id);
    if (i < 0) state.insurances.push(ins);
    else state.insurances.splice(i, 1);
    price();
  }

  function showTip(title: string, content: string) {
    state.tipInfo = { show: true, title, content };
  }

  function showInsurance(ins: Insurance) {
    // The tip is replaced as a whole, so an insurance without content cannot show the previous
    // one's html. safeHtml runs last, over whatever formatRichText produced.
    state.tipInsuranceInfo = {
      show: true,
      title: ins.name,
      content: ins,
      html: ins.content ? safeHtml(formatRichText(ins.content)) : '',
    };
  }

  function next() {
    if (!day.value || !positive(state.orderInfo.total_price)) return;
    const sites = state.line.site_ids ?? [];
    // A line without sites sends undefined; otherwise siteIndex picks one entry of site_ids.
    const site = sites.length ? sites[state.siteIndex] : undefined;
    router.push('/pages/line/create', nextQuery(state.orderInfo, state.id, day.value, state.insurances, site));
  }

  return {
    state,
    suit,
    day,
    kinds: KINDS,
    payTypes,
    open,
    chooseSuit,
    choosePayType,
    chooseDay,
    minOf,
    maxOf,
    setCount,
    setRooms,
    toggleInsurance,
    showTip,
    showInsurance,
    next,
  };
}
