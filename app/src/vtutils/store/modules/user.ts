/** Who is logged in (kept in local storage across restarts) and the display flags of the overlays. */
import { defineStore } from 'pinia';
import { platform } from '@/platform';
import { http, isLoginRefusal } from '@/vtutils/request';
import type { UserInfo } from '@vantrel/contract';
import { isEmpty } from '@/vtutils/tools/isEmpty';

/** The user record, or an empty record when nobody is logged in. */
export type StoredUser = Partial<UserInfo>;

export const useUserStore = defineStore('user', {
  // Read when the store is created, before any screen shows.
  state: () => ({
    token: String(platform.storage.get<string>('token') || ''),
    isLogin: platform.storage.get<boolean>('isLogin') === true,
    userInfo: ((v) => (v && typeof v === 'object' ? v : {}))(
      platform.storage.get<StoredUser>('userInfo'),
    ) as StoredUser,
    loadingShow: false,
    loginPopupShow: false,
    showWxLogin: false,
  }),
  actions: {
    // The three kept fields are written to storage in the same step.
    setToken(token: string) {
      this.token = token;
      platform.storage.set('token', token);
    },
    setIsLogin(isLogin: boolean) {
      this.isLogin = isLogin;
      platform.storage.set('isLogin', isLogin);
    },
    setUserInfo(userInfo: StoredUser) {
      this.userInfo = userInfo;
      platform.storage.set('userInfo', userInfo);
    },
    setLoadingShow(show: boolean) {
      this.loadingShow = show;
    },
    setLoginPopupShow(show: boolean) {
      this.loginPopupShow = show;
    },
    setShowWxLogin(show: boolean) {
      this.showWxLogin = show;
    },

    /** Refreshes the user record; with a token, that token becomes the login. */
    /**
     * Refreshes the user record; with a token, that token becomes the login. The start sequence
     * follows this action to bind a kept agent and refresh the share content.
     */
    async getUserInfo(token?: string): Promise<StoredUser | false> {
      this.setIsLogin(true);
      if (token) this.setToken(token);
      let data: UserInfo;
      try {
        data = (await http().post('user/index', {})).data;
      } catch (failure) {
        // Only a refused token ends the login. A dropped connection, a time-out or a server fault
        // keeps it, and the next refresh (the mine tab asks on every show) tries again.
        if (isLoginRefusal(failure)) await this.logout(false);
        return false;
      }
      this.setUserInfo(data ?? {});
      return this.userInfo;
    },

    async logout(openMine = false) {
      if (!isEmpty(platform.storage.get('token'))) {
        await http()
          .post('user/logout', {})
          .catch(() => undefined);
      }
      platform.storage.remove('token');
      this.setToken('');
      this.setIsLogin(false);
      this.setUserInfo({});
      if (openMine) await platform.reLaunch({ url: '/pages/index/user' }).catch(() => undefined);
    },

    /** The launch check: confirm a stored login, or try the mini program's silent login. */
    async getLoginByUnion() {
      console.log('自动静默登录');
      const name = platform.source.get();
      if (this.isLogin) {
        await this.getUserInfo();
      } else if (this.token && name === 'wxMiniProgram') {
        try {
          const { code } = await platform.services.wechatLogin();
          try {
            const res = await http().post('user/mpLogin', { wxCode: code }, { custom: { hideMsg: true } });
            await this.getUserInfo(res.data.token);
          } catch (e) {
            console.log('自动静默登录失败', e);
          }
        } catch (e) {
          console.log('自动静默登录失败', e);
        }
      }
    },
  },
});
