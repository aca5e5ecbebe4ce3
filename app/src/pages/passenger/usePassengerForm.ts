/** The traveller form: filled from the server when editing, two pickers, save and delete. */
import { reactive } from 'vue';
import { GENDERS, ID_TYPES } from '@vantrel/contract/enums';
import { platform, type PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { router } from '@/vtutils/router';
import { leaveLater } from '@/pages/user/goBack';
import { useSubmitOnce } from '@/composables/useSubmitOnce';

/** Between a saved or deleted traveller's toast and the return to the list. */
export const LEAVE_AFTER = 500;

export function usePassengerForm() {
  const state = reactive({
    form: {
      id: '' as string | number,
      realname: '',
      mobile: '',
      idcard: '',
      idtype: ID_TYPES[0].long as string,
      gender: GENDERS[1].label as string,
    },
    idIndex: 0,
    genderIndex: 1,
    showIdType: false,
    showGender: false,
    showDelete: false,
  });

  async function load(query: PageQuery) {
    const id = Number(query.id);
    if (!(id > 0)) return;
    state.form.id = id;
    try {
      const item = (await http().post('passenger/getDetail', { id })).data.item;
      state.form.realname = item.realname;
      state.form.mobile = item.mobile;
      state.form.idcard = item.idcard;
      state.idIndex = item.idtype;
      state.form.idtype = ID_TYPES[item.idtype]?.long ?? '';
      state.genderIndex = item.gender;
      state.form.gender = GENDERS[item.gender]?.label ?? '';
    } catch {
      // the form stays empty with its default kind and gender
    }
  }

  function pickIdType(index: number) {
    state.idIndex = index;
    state.form.idtype = ID_TYPES[index].long;
    state.showIdType = false;
  }

  function pickGender(index: number) {
    state.genderIndex = index;
    state.form.gender = GENDERS[index].label;
    state.showGender = false;
  }

  // Save and delete share one hold: one write at a time, and none after a success that leaves.
  const submit = useSubmitOnce();
  const leave = (msg: string) => {
    submit.hold();
    platform.showToast({ title: msg, icon: 'none' });
    leaveLater(() => void router.back(), LEAVE_AFTER);
  };

  const save = () =>
    submit.run(async () => {
      try {
        const res = await http().post('passenger/edit', {
          id: Number(state.form.id) > 0 ? Number(state.form.id) : '',
          realname: state.form.realname,
          mobile: state.form.mobile,
          idcard: state.form.idcard,
          idtype: state.idIndex,
          gender: state.genderIndex,
        });
        leave(res.msg);
      } catch {
        // the server's message is shown; the input stays
      }
    });

  const remove = () =>
    submit.run(async () => {
      try {
        const res = await http().post('passenger/del', { id: Number(state.form.id) });
        leave(res.msg);
      } catch {
        // stays on the form
      }
    });

  return { state, busy: submit.busy, load, pickIdType, pickGender, save, remove };
}
