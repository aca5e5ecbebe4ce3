/** The profile form: filled from the stored user record, an avatar uploaded here, pickers, saving. */
import { reactive, ref } from 'vue';
import dayjs from 'dayjs';
import { GENDERS } from '@vantrel/contract/enums';
import { platform } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { useUserStore } from '@/vtutils/store/modules/user';

export const BIRTHDAY_MIN = new Date(1900, 0, 1);
/** The picker ends at today: the server refuses a birthday in the future. */
export const birthdayMax = (now = new Date()) => new Date(now.getFullYear(), now.getMonth(), now.getDate());
const DATE_FORMAT = 'YYYY-MM-DD';

const toast = (title: string) => platform.showToast({ title, icon: 'none' });

/** The date picker's value for a "yyyy-mm-dd" text; today when the text is not a date. */
export function pickerValue(text: string): string[] {
  const day = dayjs(text, DATE_FORMAT);
  return (day.isValid() && /^\d{4}-\d{2}-\d{2}$/.test(text) ? day : dayjs()).format(DATE_FORMAT).split('-');
}

export function useProfileForm() {
  const user = useUserStore();
  const form = reactive({ userInfo: { avatar: '', nickname: '', username: '', gender: '', birthday: '' } });
  const fileUrl = ref('');
  const defaultIndex = ref(0);
  const birthday = ref<string[]>(pickerValue(''));
  const showSex = ref(false);
  const showBirthday = ref(false);

  /** Each time the screen shows; an avatar uploaded here (`fileUrl`) is kept. */
  function fill() {
    const info = user.userInfo;
    form.userInfo.username = info.username ?? '';
    form.userInfo.nickname = info.nickname ?? '';
    form.userInfo.birthday = info.birthday ?? '';
    birthday.value = pickerValue(form.userInfo.birthday);
    // A gender other than 0 or 1 shows as not chosen.
    const row = GENDERS.findIndex((g) => g.value === Number(info.gender));
    defaultIndex.value = Math.max(0, row);
    form.userInfo.gender = row >= 0 ? GENDERS[row].label : '';
    if (info.avatar) form.userInfo.avatar = info.avatar;
  }

  async function chooseAvatar() {
    let file: File | string;
    try {
      const chosen = await platform.chooseImage({ count: 1 });
      file = chosen.tempFiles[0]?.file ?? chosen.tempFilePaths[0];
    } catch {
      return; // the user closed the chooser
    }
    try {
      const res = await http().upload('common/upload', { filePath: file, name: 'file' });
      form.userInfo.avatar = res.data.url;
      fileUrl.value = res.data.fileUrl;
    } catch {
      toast('图片格式不正确');
    }
  }

  function confirmGender({ selectedIndexes }: { selectedIndexes: number[] }) {
    defaultIndex.value = selectedIndexes[0] ?? 0;
    form.userInfo.gender = GENDERS[defaultIndex.value].label;
    showSex.value = false;
  }

  function confirmBirthday({ selectedValues }: { selectedValues: string[] }) {
    birthday.value = selectedValues;
    form.userInfo.birthday = selectedValues.join('-');
    showBirthday.value = false;
  }

  const submit = useSubmitOnce();
  /** Runs once the form's rules pass; a second tap while saving saves nothing more. */
  const save = () => submit.run(send);

  async function send() {
    const body = {
      ...form.userInfo,
      avatar: fileUrl.value || '',
      gender: GENDERS[defaultIndex.value].value,
    };
    try {
      const res = await http().post('user/profile', body);
      void user.getUserInfo();
      if (res.msg) toast(res.msg);
    } catch {
      // the form stays as edited
    }
  }

  return {
    busy: submit.busy,
    form,
    fileUrl,
    defaultIndex,
    birthday,
    showSex,
    showBirthday,
    fill,
    chooseAvatar,
    confirmGender,
    confirmBirthday,
    save,
  };
}
