/**
 * Registration and password reset: mobile, password and SMS code, with a 60-second code
 * count-down that belongs to the screen.
 */
import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCountdown } from '@/composables/useCountdown';
import { isMobile } from '@/vtutils/tools/isMobile';
import { goBack, leaveLater } from './goBack';

export type CredentialKind = 'register' | 'reset';

export const CODE_SECONDS = 60;
export const CODE_AGAIN_TEXT = '重新获取';

const toast = (title: string) => platform.showToast({ title, icon: 'none' });

export function useCredentialForm(kind: CredentialKind) {
  const user = useUserStore();
  const form = reactive({ register: { data: { mobile: '', password: '', code: '' } } });
  const codeText = ref('获取验证码');
  const disabledCode = ref(false);

  // The label shows 60s down to 0s, so the count runs one second past the 60.
  const countdown = useCountdown(
    (left) => (codeText.value = `${left - 1}s`),
    () => {
      disabledCode.value = false;
      codeText.value = CODE_AGAIN_TEXT;
    },
  );

  const sending = useSubmitOnce();
  const submitting = useSubmitOnce();
  const getCode = () => sending.run(sendCode);
  const submit = () => submitting.run(send);

  /** While the count runs a tap does nothing: the server would refuse a new code anyway. */
  async function sendCode() {
    if (disabledCode.value) return;
    const { mobile } = form.register.data;
    if (!isMobile(mobile)) return toast('请输入正确的手机号码');
    try {
      await http().post('sms/send', { mobile, event: kind === 'register' ? 'register' : 'resetpwd' });
    } catch {
      return;
    }
    disabledCode.value = true;
    countdown.start(CODE_SECONDS + 1);
    toast('验证码已发送，请注意查收短信');
  }

  async function send() {
    const { mobile, password, code } = form.register.data;
    if (!mobile) return toast('请输入手机号');
    if (!password) return toast('请输入密码');
    if (!code) return toast('请输入验证码');
    try {
      if (kind === 'register') {
        const res = await http().post('user/register', { mobile, code, password });
        void user.getUserInfo(res.data.token);
        submitting.hold();
        if (res.msg) toast(res.msg);
        // Past the login screen, back to the screen that asked for the login.
        leaveLater(() => goBack(2));
      } else {
        const res = await http().post('user/forgetPwd', { mobile, password, captcha: code });
        submitting.hold();
        if (res.msg) toast(res.msg);
        leaveLater(() => goBack(1));
      }
    } catch {
      // fields and count-down stay as they are
    }
  }

  return { form, codeText, disabledCode, busy: submitting.busy, getCode, submit };
}
