/**
 * The six-digit code screen for a logged-in user: asks for a code when it opens, takes the digits
 * from its own number keyboard and checks them at the sixth digit or on confirm.
 */
import { computed, ref } from 'vue';
import { storeToRefs } from 'pinia';
import { platform } from '@/platform';
import type { SmsEvent } from '@vantrel/contract';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { useUserStore } from '@/vtutils/store/modules/user';
import { toUrl } from '@/vtutils/tools';
import { useKeepRunningCountdown } from '@/composables/useKeepRunningCountdown';
import { leaveLater } from './goBack';

export const CODE_LENGTH = 6;
export const CODE_SECONDS = 60;
/** Delay before the relaunch on the mine tab after a mobile change. */
export const RELAUNCH_DELAY = 1000;

const toast = (title: string) => platform.showToast({ title, icon: 'none' });

export function useCheckCode() {
  const user = useUserStore();
  const { userInfo } = storeToRefs(user);
  const event = ref<SmsEvent>('changepwd');
  const mobile = ref('');
  const code = ref('');
  const showKeyboard = ref(false);
  // One count per purpose and number, as the server limits resending.
  const countdown = useKeepRunningCountdown(() => `${event.value}:${mobile.value}`, CODE_SECONDS, {
    start: '点我获取验证码',
    counting: (left) => `${left}s后重新获取`,
    end: '重新获取',
  });

  /** Where the code goes: the new number of a mobile change, else the bound one. */
  const target = computed(() => mobile.value || String(userInfo.value.mobile ?? ''));

  function ready(query: { event?: string; mobile?: string }) {
    event.value = (query.event || 'changepwd') as SmsEvent;
    mobile.value = query.mobile ?? '';
    countdown.run();
    void getCode();
    showKeyboard.value = true;
  }

  const sending = useSubmitOnce();
  const checking = useSubmitOnce();
  const getCode = () => sending.run(sendCode);
  // The sixth digit and "完成" both check: one check at a time.
  const check = () => checking.run(sendCheck);

  async function sendCode() {
    if (!countdown.canGetCode.value) return toast('倒计时结束后再发送');
    try {
      await http().post('sms/send', { event: event.value, mobile: mobile.value });
    } catch {
      return;
    }
    countdown.start();
    toast('验证码已发送，请注意查收短信');
  }

  async function sendCheck() {
    try {
      if (event.value === 'changemobile') {
        const res = await http().post('user/changeMobile', { mobile: mobile.value, captcha: code.value });
        checking.hold();
        void user.getUserInfo();
        if (res.msg) toast(res.msg);
        leaveLater(() => toUrl('/pages/index/user'), RELAUNCH_DELAY);
      } else {
        await http().post('sms/check', { event: event.value, captcha: code.value });
        toUrl('/pages/user/changepwd');
      }
    } catch {
      // the code stays; the user corrects it with the backspace key
    }
  }

  function onInput(key: number | string) {
    if (code.value.length >= CODE_LENGTH) return;
    code.value += String(key);
    if (code.value.length === CODE_LENGTH) {
      showKeyboard.value = false;
      void check();
    }
  }

  function onDelete() {
    code.value = code.value.slice(0, -1);
  }

  function onConfirm() {
    if (code.value.length !== CODE_LENGTH) return toast('请输入验证码');
    showKeyboard.value = false;
    void check();
  }

  function onCancel() {
    showKeyboard.value = false;
  }

  return {
    event,
    code,
    target,
    showKeyboard,
    tips: countdown.tips,
    ready,
    getCode,
    onInput,
    onDelete,
    onConfirm,
    onCancel,
  };
}
