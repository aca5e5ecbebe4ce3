/**
 * Account cancellation: after the confirmation the user proves it is them again, with the login
 * password or a code sent to the bound mobile; the server then erases the account, and the app
 * ends the login here without asking the server to end a login that no longer exists.
 */
import { ref } from 'vue';
import { platform } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCountdown } from '@/composables/useCountdown';

export type ProofKind = 'password' | 'code';
export const CODE_SECONDS = 60;

const toast = (title: string) => platform.showToast({ title, icon: 'none' });

export function useCancelAccount() {
  const user = useUserStore();
  const confirmShow = ref(false);
  const proofShow = ref(false);
  const kind = ref<ProofKind>(user.userInfo.has_password === 0 ? 'code' : 'password');
  const password = ref('');
  const captcha = ref('');
  const countdown = useCountdown();

  function confirmed() {
    proofShow.value = true;
  }

  const sending = useSubmitOnce();
  const submitting = useSubmitOnce();
  const sendCode = () => sending.run(askCode);
  const submit = () => submitting.run(cancelAccount);

  async function askCode() {
    if (countdown.running.value) return;
    if (!user.userInfo.mobile) return toast('请先绑定手机号');
    try {
      await http().post('sms/send', { event: 'cancelaccount', mobile: '' });
    } catch {
      return;
    }
    countdown.start(CODE_SECONDS);
    toast('验证码已发送，请注意查收短信');
  }

  async function cancelAccount() {
    const body = kind.value === 'password' ? { password: password.value } : { captcha: captcha.value };
    if (kind.value === 'password' && !password.value) return toast('请输入登录密码');
    if (kind.value === 'code' && !captcha.value) return toast('请输入验证码');
    try {
      await http().post('user/cancel', body);
    } catch {
      return; // the client has shown why; the sheet stays for another try
    }
    submitting.hold();
    proofShow.value = false;
    toast('账号已注销');
    // The server has ended every login: forget the token first, so logout asks nothing.
    platform.storage.remove('token');
    await user.logout(true);
  }

  return {
    confirmShow,
    proofShow,
    kind,
    password,
    captcha,
    countdown,
    busy: submitting.busy,
    confirmed,
    sendCode,
    submit,
  };
}
