/**
 * The login popup's state and operations: SMS-code login (which also registers a new mobile),
 * password login and password reset. One instance per screen; its count-down outlives a hidden
 * popup and ends with the screen.
 */
import { ref } from 'vue';
import { platform } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { useUserStore } from '@/vtutils/store/modules/user';
import { useCountdown } from '@/composables/useCountdown';
import { isEmpty, toUrl } from '@/vtutils/tools';
import { isMobile } from '@/vtutils/tools/isMobile';
import { agreementUrl, type AgreementKind } from '../vt-agreement/agreement';

export type LoginType = 'sms' | 'pwd' | 'forget';

export const CODE_SECONDS = 60;
export const CODE_IDLE_TEXT = '获取验证码';
export const codeCountingText = (left: number) => `${left}S后重新获取`;

const toast = (title: string) => platform.showToast({ title, icon: 'none' });

export function useLoginPopup() {
  const user = useUserStore();
  const loginType = ref<LoginType>('sms');
  const phone = ref('');
  const vCode = ref('');
  const password = ref('');
  const isAgree = ref(false);
  const readonly = ref(false);
  const codeText = ref(CODE_IDLE_TEXT);

  const countdown = useCountdown(
    (left) => (codeText.value = codeCountingText(left)),
    () => {
      codeText.value = CODE_IDLE_TEXT;
      readonly.value = false;
    },
  );

  function getCodeState() {
    readonly.value = true;
    countdown.start(CODE_SECONDS);
  }

  function agreed(): boolean {
    if (!isAgree.value) toast('请先阅读并同意服务协议和隐私政策');
    return isAgree.value;
  }

  // Each of the popup's writing buttons sends once per tap, however quick the second tap.
  const sending = useSubmitOnce();
  const submitting = useSubmitOnce();
  const getVcode = () => sending.run(askCode);
  const onSubmit = () => submitting.run(logIn);
  const onForgetSubmit = () => submitting.run(resetPassword);

  async function askCode() {
    // "forget" shows no agreement row, so it asks for no tick.
    if (loginType.value !== 'forget' && !agreed()) return;
    if (readonly.value) return toast('验证码已发送~');
    if (!phone.value) return toast('请输入手机号~');
    if (!isMobile(phone.value)) return toast('请输入正确的手机号码');
    try {
      await http().post('sms/send', {
        mobile: phone.value,
        event: loginType.value === 'forget' ? 'resetpwd' : 'smsLogin',
      });
    } catch {
      return; // the client has shown why; no count-down
    }
    getCodeState();
    toast('验证码已发送，请注意查收短信');
  }

  function closeLogin() {
    user.setLoginPopupShow(false);
    loginType.value = 'sms';
  }

  async function logIn() {
    if (!agreed()) return;
    const pwd = loginType.value === 'pwd';
    if (pwd) {
      if (!phone.value) return toast('请输入手机号~');
      if (!password.value) return toast('请输入密码~');
    } else {
      if (!isMobile(phone.value)) return toast('请输入正确的手机号码');
      if (!vCode.value) return toast('请输入验证码~');
    }
    // A stored agent is bound by getUserInfo after the login, so the field only says whether one waits.
    // Only what the chosen login needs travels: a password typed in the other view stays on the phone.
    const agent_id = isEmpty(platform.storage.get('agent_id')) ? 0 : null;
    let res;
    try {
      res = pwd
        ? await http().post('user/login', { mobile: phone.value, password: password.value, agent_id })
        : await http().post('user/smsLogin', { mobile: phone.value, captcha: vCode.value, agent_id });
    } catch {
      return;
    }
    void user.getUserInfo(res.data.token);
    if (res.msg) toast(res.msg);
    closeLogin();
  }

  async function resetPassword() {
    if (!isMobile(phone.value)) return toast('请输入正确的手机号码');
    if (!vCode.value) return toast('请输入验证码~');
    if (!password.value) return toast('请输入密码~');
    try {
      const res = await http().post('user/forgetPwd', {
        mobile: phone.value,
        password: password.value,
        captcha: vCode.value,
      });
      if (res.msg) toast(res.msg);
    } catch {
      // fields stay as typed
    }
  }

  function openAgreement(kind: AgreementKind) {
    const url = agreementUrl(kind);
    if (!url) return;
    closeLogin();
    toUrl(url);
  }

  return {
    loginType,
    phone,
    vCode,
    password,
    isAgree,
    readonly,
    codeText,
    getVcode,
    onSubmit,
    onForgetSubmit,
    closeLogin,
    openAgreement,
  };
}
