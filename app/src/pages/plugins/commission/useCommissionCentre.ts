/** The commission centre's state: the agent summary reloaded on every show, the dialogs for non-agents, the poster. */
import { computed, nextTick, ref, watch } from 'vue';
import type { AgentInfo } from '@vantrel/contract';
import { onShow, platform } from '@/platform';
import { http } from '@/vtutils/request';
import { router } from '@/vtutils/router';
import { setShareInfo } from '@/vtutils/share';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { useUserStore } from '@/vtutils/store/modules/user';
import { rgbaToRgb, withOpacity } from '@/vtutils/tools';
import { MINE_TAB, centreDialogs, type CentreDialog } from './centreRules';

const CENTRE_PATH = 'pages/plugins/commission/index';

export function useCommissionCentre() {
  const common = useCommonStore();
  const user = useUserStore();
  const agentInfo = ref<Partial<AgentInfo>>({});
  const qrcode = ref('');
  const poster = ref<{ canvas: () => unknown }>();

  const colours = computed(() => {
    const theme = rgbaToRgb(common.themeColor);
    return {
      page: `linear-gradient(180deg, ${theme}, ${withOpacity(theme, 0.01)})`,
      button: `linear-gradient(90deg, ${theme}, ${withOpacity(theme, 0.75)})`,
      shadow: `0px 5px 5px ${withOpacity(theme, 0.2)}`,
    };
  });

  async function ask(d: CentreDialog) {
    const res = await platform.showModal({
      title: '提示',
      content: d.content,
      confirmText: d.confirmText,
      confirmColor: common.themeColor,
      cancelText: '取消',
    });
    if (!res.confirm) return void router.pushTab(MINE_TAB);
    if (d.to === MINE_TAB) return void router.pushTab(MINE_TAB);
    void router.replace(d.to, d.query);
  }

  async function load() {
    let info: Partial<AgentInfo>;
    try {
      info = (await http().post('commission/getInfo', {})).data ?? {};
    } catch {
      return; // the totals stay as they were, no dialog
    }
    agentInfo.value = info;
    // Any answer to a dialog leaves the centre, so only the first one is ever seen.
    const [first] = centreDialogs(info);
    if (first) await ask(first);
  }

  function drawPoster() {
    if (!user.isLogin) return user.setLoginPopupShow(true);
    qrcode.value = setShareInfo({ path: CENTRE_PATH }).copyLink;
    // The poster reads `qrcode` as an input: draw once it has reached it.
    void nextTick(() => poster.value?.canvas());
  }

  onShow(() => void load());
  watch(
    () => user.isLogin,
    (now) => now && void load(),
  );

  return { agentInfo, qrcode, poster, colours, drawPoster, load };
}
