/** Template ids of the subscription messages, grouped for the screens that ask for them. */
import { defineStore } from 'pinia';
import { NOTICE_GROUPS, type NoticeGroup } from '@vantrel/contract/enums';
import { http } from '@/vtutils/request';
import { platform } from '@/platform';
import { isEmpty } from '@/vtutils/tools/isEmpty';

/** Groups and the template keys that feed them, in order: the contract's groups. */
export const MESSAGE_GROUPS = NOTICE_GROUPS;

export type MessageGroup = NoticeGroup;
export type MessageIdsMap = Record<MessageGroup, string[]>;

export function groupMessageIds(ids: Record<string, unknown>): MessageIdsMap {
  const map = {} as MessageIdsMap;
  for (const [group, keys] of Object.entries(MESSAGE_GROUPS) as [MessageGroup, readonly string[]][]) {
    map[group] = keys.filter((k) => !isEmpty(ids?.[k])).map((k) => String(ids[k]));
  }
  return map;
}

export const useNoticeStore = defineStore('notice', {
  state: () => ({
    subscribeMessageIdsMap: [] as unknown as MessageIdsMap | [],
  }),
  actions: {
    formatMessage(ids: Record<string, unknown>) {
      this.subscribeMessageIdsMap = groupMessageIds(ids ?? {});
    },
    async getMessageIds() {
      const res = await http().post('user/getNotices', {});
      this.formatMessage(res.data as Record<string, unknown>);
      return res.data;
    },
    /** Asks the user to accept the messages of these groups; resolves with nothing when there are none. */
    async subScribeMsg(groups: string[]): Promise<unknown> {
      const map = this.subscribeMessageIdsMap as Partial<MessageIdsMap>;
      const ids = groups.flatMap((g) => map[g as MessageGroup] ?? []);
      if (!ids.length) return undefined;
      const settings = await platform.services.getSubscriptionSettings();
      if (!settings.mainSwitch) {
        const opened = await platform.services.openSettings();
        console.log('打开设置页', opened, settings);
        return undefined;
      }
      try {
        const result = await platform.services.requestSubscribeMessage(ids);
        console.log('订阅结果', result);
        return result;
      } catch (e) {
        console.log('订阅结果', e);
        throw e;
      }
    },
  },
});
