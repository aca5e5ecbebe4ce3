/** The login screen: password login and the installed app's WeChat login. */
import { ref, watch } from 'vue';
import { platform } from '@/platform';
import type { OAuthUserInfo } from '@/platform/services';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { useUserStore } from '@/vtutils/store/modules/user';
import { toUrl } from '@/vtutils/tools';
import { agreementUrl, type AgreementKind } from '@/components/vt-agreement/agreement';
import { goBack, leaveLater } from '../user/goBack';
import { h5Login } from '@/vtutils/h5Login';
import { router } from '@/vtutils/router';

const toast = (title: string) => platform.showToast({ title, icon: 'none' });
const NOT_AGREED = '请阅读并同意用户协议和隐私政策';

export function useLoginScreen() {
  const user = useUserStore();
  const phone = ref('');
  const pwd = ref('');
  const isAgree = ref(false);

  // WeChat's sign-in exists inside WeChat's browser, or where the platform carries WeChat's SDK.
  const canWechat =
    platform.source.get() === 'wxOfficialAccount' ||
    Boolean(platform.services.oauthAuthorize && platform.services.oauthUserInfo);
  let viaCode = false;

  /** The code login lives in the popup; a login made there leaves this screen as the password login does. */
  function openCodeLogin() {
    viaCode = true;
    user.setLoginPopupShow(true);
  }
  watch(
    () => user.isLogin,
    (now) => {
      if (now && viaCode) leaveLater(() => goBack());
    },
  );

  /** The way out: the screen below, or home when the screen was opened alone from a link. */
  function leave() {
    if (platform.getCurrentPages().length > 1) void router.back();
    else void router.replaceAll('/pages/index/index');
  }

  // Both ways in share one hold: one login at a time, and none more once logged in and leaving.
  const submit = useSubmitOnce();

  function loggedIn(res: { msg?: string; data: { token: string } }) {
    submit.hold();
    void user.getUserInfo(res.data.token);
    if (res.msg) toast(res.msg);
    leaveLater(() => goBack());
  }

  const loginClick = () => submit.run(passwordLogin);
  const wechatLogin = () => submit.run(wechatSignIn);

  async function passwordLogin() {
    if (!phone.value) return toast('请输入手机号');
    if (!pwd.value) return toast('请输入密码');
    if (!isAgree.value) return toast(NOT_AGREED);
    try {
      loggedIn(await http().post('user/login', { mobile: phone.value, password: pwd.value }));
    } catch {
      // the client has shown why
    }
  }

  async function wechatSignIn() {
    if (!isAgree.value) return toast(NOT_AGREED);
    // Inside WeChat's browser the login is WeChat's web login: it leaves the app and comes back
    // to this screen's address with the new token (read by the start sequence).
    if (platform.source.get() === 'wxOfficialAccount') {
      await h5Login().catch(() => undefined);
      return;
    }
    const services = platform.services;
    let profile: OAuthUserInfo;
    let code: string;
    try {
      if (!services.oauthAuthorize || !services.oauthUserInfo) throw new Error('no WeChat sign-in here');
      ({ code } = await services.oauthAuthorize('weixin'));
      profile = (await services.oauthUserInfo('weixin')).userInfo;
    } catch {
      return; // refused or not available: nothing is shown, the user may try again
    }
    // The server trusts WeChat's authorisation code, not an open id the phone could make up.
    const body = { code, openid: profile.openId, nickName: profile.nickName, avatarUrl: profile.avatarUrl };
    try {
      loggedIn(await http().post('wechat/appAuthLogin', body));
    } catch {
      // the client has shown why
    }
  }

  function openAgreement(kind: AgreementKind) {
    toUrl(agreementUrl(kind));
  }

  return {
    phone,
    pwd,
    isAgree,
    canWechat,
    busy: submit.busy,
    loginClick,
    wechatLogin,
    openCodeLogin,
    leave,
    openAgreement,
  };
}
