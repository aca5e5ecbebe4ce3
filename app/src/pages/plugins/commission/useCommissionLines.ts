/** The lines an agent can promote: pages of lines, the share sheet and the line poster with the agent's link. */
import { computed, nextTick, ref, watch } from 'vue';
import type { CommissionLineRow, LineSummary } from '@vantrel/contract';
import { onLoad, onReachBottom, onShareAppMessage } from '@/platform';
import { usePagedList } from '@/composables/usePagedList';
import { http } from '@/vtutils/request';
import { setShareInfo, type ShareContent } from '@/vtutils/share';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { useUserStore } from '@/vtutils/store/modules/user';
import { rgbaToRgb, withOpacity } from '@/vtutils/tools';
import { sharePicture } from '@/components/vt-canvas/linePoster';

/**
 * Pages through the lines an agent can promote and turns the one picked into share content and a
 * poster link. `promote` stores the line and opens the sheet; `shareContent` then reads that line
 * both for the share message and for the link `drawPoster` puts in `qrcode`. The first page comes
 * from `onLoad`, further ones from reaching the bottom, and a login while the screen lives starts
 * the list over.
 */
export function useCommissionLines() {
  const common = useCommonStore();
  const user = useUserStore();
  const keyword = ''; // the screen has no search field
  const paged = usePagedList<CommissionLineRow>(async (page) => {
    const data = (await http().post('commission/getCommissionLine', { page, keyword })).data;
    return { rows: data.lines ?? [], limit: data.limit };
  });
  const shareLine = ref<LineSummary | null>(null);
  const showShare = ref(false);
  const qrcode = ref('');
  const poster = ref<{ canvas: () => unknown }>();

  const colours = computed(() => {
    const theme = rgbaToRgb(common.themeColor);
    return {
      button: `linear-gradient(90deg, ${theme}, ${withOpacity(theme, 0.75)})`,
      shadow: `0px 5px 5px ${withOpacity(theme, 0.2)}`,
    };
  });

  // Before a line has been promoted, `setShareInfo` gets no arguments, so sharing the screen
  // itself still yields content.
  function shareContent(): ShareContent {
    const line = shareLine.value;
    if (!line) return setShareInfo();
    return setShareInfo({
      title: line.title,
      desc: line.desc,
      imageUrl: sharePicture(line.images),
      path: 'pages/line/detail',
      params: { id: line.id },
    });
  }

  function promote(line: LineSummary) {
    shareLine.value = line;
    showShare.value = true;
  }

  // The sheet closes first, also when the login popup takes over and nothing is drawn. Drawing
  // waits for `nextTick` because the new link must have reached the poster by then.
  function drawPoster() {
    showShare.value = false;
    if (!user.isLogin) return user.setLoginPopupShow(true);
    qrcode.value = shareContent().copyLink;
    void nextTick(() => poster.value?.canvas());
  }

  onLoad(() => void paged.load());
  onReachBottom(() => void paged.more());
  onShareAppMessage(() => shareContent());
  watch(
    () => user.isLogin,
    (now) => now && void paged.reset(),
  );

  return { ...paged, shareLine, showShare, qrcode, poster, colours, promote, drawPoster };
}
