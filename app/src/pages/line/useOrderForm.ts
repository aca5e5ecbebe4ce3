/** The order form's state: the server's confirmation of the booking, the contact, the travellers, submission. */
import { reactive } from 'vue';
import type { OrderBeforeResult, Passenger } from '@vantrel/contract';
import { $off, $on, platform, type PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { router } from '@/vtutils/router';
import { useThrottle } from '@/composables/useThrottle';
import { PASSENGER_BACK } from '@/pages/passenger/usePassengerList';

export function useOrderForm() {
  const state = reactive({
    orderInfo: {} as Record<string, string>,
    selectedDate: {} as Partial<OrderBeforeResult['selectedDate']>,
    insurances: [] as OrderBeforeResult['insurances'],
    lineInfo: {} as Partial<OrderBeforeResult['lineInfo']>,
    siteInfo: null as OrderBeforeResult['siteInfo'],
    form: { realname: '', mobile: '', remark: '' },
    passengers: [] as Passenger[],
    showItem: false,
  });

  const onBack = (list: Passenger[]) => {
    state.passengers = [...list];
  };

  function load(query: PageQuery) {
    state.orderInfo = { ...query } as Record<string, string>;
    $on(PASSENGER_BACK, onBack);
  }

  function unload() {
    $off(PASSENGER_BACK, onBack);
  }

  async function confirm() {
    try {
      const data = (await http().post('order/before', state.orderInfo as never)).data;
      state.selectedDate = data.selectedDate;
      state.insurances = data.insurances;
      state.lineInfo = data.lineInfo;
      state.siteInfo = data.siteInfo;
      if (data.lastOrder) {
        state.form.realname = data.lastOrder.realname;
        state.form.mobile = data.lastOrder.mobile;
      }
    } catch {
      // the summary stays empty; the API client has shown why
    }
  }

  function removePassenger(i: number) {
    state.passengers.splice(i, 1);
  }

  function choosePassengers() {
    router.push('/pages/passenger/list', {
      type: 'chose',
      total: state.orderInfo.total_people,
      passenger_ids: state.passengers.map((p) => p.id).join(','),
    });
  }

  /** `validate` applies the contact rules and rejects when one fails (its message shows under its field). */
  async function submit(validate: () => Promise<void>) {
    try {
      await validate();
    } catch {
      return;
    }
    if (state.passengers.length < Number(state.orderInfo.total_people ?? 0)) {
      platform.showToast({ title: '请完善出游人信息', icon: 'none' });
      return;
    }
    const body = {
      ...state.orderInfo,
      selecteDayId: state.selectedDate.id,
      insurance_ids: state.orderInfo.insurance_ids ?? '',
      realname: state.form.realname,
      mobile: state.form.mobile,
      remark: state.form.remark,
      passenger_ids: state.passengers.map((p) => p.id).join(','),
      platform: http().platformName,
    };
    try {
      const data = (await http().post('order/submit', body as never)).data;
      once.hold(); // the form is replaced by the cashier: no second order from it
      router.replace('/pages/pay/pay', { id: data.order_id, type: 'line' });
    } catch {
      // the form keeps everything entered
    }
  }

  // The throttle stays for the Part's 500 ms; the hold covers a request that takes longer.
  const once = useSubmitOnce();
  const submitOnce = useThrottle((validate: () => Promise<void>) => once.run(() => submit(validate)), 500);

  return { state, busy: once.busy, load, unload, confirm, removePassenger, choosePassengers, submit: submitOnce };
}
