/** Shop configuration loaded at launch, the theme colour and the order-status hand-over. */
import { defineStore } from 'pinia';
import { http } from '@/vtutils/request';
import { useUserStore } from './user';

export const THEME_COLOR = '#18e4cd';

type Content = { content?: Record<string, any> } & Record<string, any>;

export const useCommonStore = defineStore('common', {
  state: () => ({
    main: {} as Content,
    share: {} as Content,
    user: {} as Content,
    recharge: {} as Content,
    uEmpty: {} as Record<string, string>,
    images: {} as Record<string, string>,
    record: {} as Content,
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
    CONFIG(config: Record<string, unknown>) {
      this.$patch((state) => {
        for (const [key, value] of Object.entries(config)) (state as Record<string, unknown>)[key] = value;
      });
    },
    setOrderStatus(status: string | number) {
      this.orderStatus = status;
    },
    async getAppConfig(): Promise<Record<string, unknown> | false> {
      const res = await http().post('common/init', {});
      if (res.code !== 1) return false; // a text "1" passes the client but not this test
      const data: Record<string, unknown> = { ...res.data, themeColor: THEME_COLOR };
      return data;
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
