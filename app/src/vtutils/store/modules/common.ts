/** Shop configuration loaded at launch, the theme colour and the order-status hand-over. */
import { defineStore } from 'pinia';
import type { AppConfig } from '@vantrel/contract';
import { http } from '@/vtutils/request';
import { useUserStore } from './user';

import { THEME_COLOR } from '@/styles/theme';

export { THEME_COLOR };

/** A configuration slice: empty until the launch's configuration arrives, and any field may be missing. */
export type Slice<K extends keyof AppConfig> = { [F in keyof AppConfig[K]]?: Partial<AppConfig[K][F]> };

/** What `CONFIG` may replace. */
export type ConfigState = { [K in keyof AppConfig]?: Slice<K> } & { themeColor?: string };

export const useCommonStore = defineStore('common', {
  state: () => ({
    main: {} as Slice<'main'>,
    share: {} as Slice<'share'>,
    user: {} as Slice<'user'>,
    recharge: {} as Slice<'recharge'>,
    uEmpty: {} as Slice<'uEmpty'>,
    images: {} as Slice<'images'>,
    record: {} as Slice<'record'>,
    orderStatus: '' as string | number,
    themeColor: THEME_COLOR,
  }),
  getters: {
    initMain: (s) => s.main,
    initShare: (s) => s.share,
    initUser: (s) => s.user,
    initRecharge: (s) => s.recharge,
  },
  actions: {
    /** Replaces every state field named by the record; fields it lacks keep their values. */
    CONFIG(config: ConfigState) {
      this.$patch((state) => {
        for (const [key, value] of Object.entries(config)) (state as Record<string, unknown>)[key] = value;
      });
    },
    setOrderStatus(status: string | number) {
      this.orderStatus = status;
    },
    async getAppConfig(): Promise<ConfigState | false> {
      const res = await http().post('common/init', {});
      if (res.code !== 1) return false; // a text "1" passes the client but not this test
      return { ...res.data, themeColor: THEME_COLOR };
    },
    async initApp(_launchOptions?: unknown) {
      const config = await this.getAppConfig();
      console.log('初始化配置', config);
      if (!config) return;
      this.CONFIG(config);
      await useUserStore().getLoginByUnion();
    },
  },
});
