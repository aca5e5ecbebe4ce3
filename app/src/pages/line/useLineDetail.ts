/** The line detail screen's state: the record, the chosen package and day, reviews, favourite and booking. */
import { computed, reactive, ref } from 'vue';
import type { LineDetail } from '@vantrel/contract';
import { platform, type PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import type { ApiRejection } from '@/vtutils/request';
import { useUserStore } from '@/vtutils/store/modules/user';
import { LOGIN_PATH } from '@/vtutils/loginScreen';
import { setShareInfo, type ShareContent } from '@/vtutils/share';
import { toUrl } from '@/vtutils/tools';
import { withLists, type ShownReview } from '@/components/vt-review/reviewRules';
import { bookingUrl, firstDate, settlementPrice, sharePicture } from '@/components/vt-line-detail/lineDetailRules';

export function useLineDetail() {
  const user = useUserStore();
  const state = reactive({
    id: '' as string,
    line: {} as LineDetail,
    loading: true,
    /** The record did not arrive for want of a network or server: the screen offers to ask again. */
    failed: false,
    /** No such line (a bad id, or the shop says it is gone): the screen offers other lines. */
    missing: false,
    scrollTop: 0,
    swiperCurrent: 0,
    current: 0,
    suitIndex: 0,
    priceIndex: 0 as string | 0,
    showShare: false,
    qrcode: '',
    base_childprice: '',
    totalComNum: 0,
  });
  const commentList = ref<ShownReview[]>([]);
  const suit = computed(() => state.line.suitinfo?.[state.suitIndex]);

  function shareContent(): ShareContent {
    const line = state.line;
    return setShareInfo({
      title: line.title,
      desc: line.desc,
      imageUrl: sharePicture(line.images),
      params: { id: line.id },
    });
  }

  async function loadLine() {
    state.failed = false;
    try {
      const line = (await http().post('line/getDetail', { id: state.id })).data.line;
      state.line = line;
      shareContent();
      if (line.suitinfo?.length) state.priceIndex = firstDate(line.suitinfo[state.suitIndex]);
      state.loading = false;
      state.base_childprice = settlementPrice(line);
    } catch (e) {
      // A refusal from the shop (an envelope) is not cured by asking again; a lost request is.
      const refused = (e as Partial<ApiRejection>)?.error === 1;
      state.failed = !refused;
      if (refused) {
        state.missing = true;
        state.loading = false;
      }
    }
  }

  async function loadReviews() {
    try {
      const data = (await http().post('comment/index', { line_id: state.id, page: 1 })).data;
      commentList.value.push(...data.rows.map(withLists));
      state.totalComNum = Number(data.total ?? 0);
    } catch {
      // no reviews shown, count 0
    }
  }

  function open(query: PageQuery) {
    state.id = String(query.id ?? '');
    // A missing or malformed id names no line: the empty state shows and nothing is asked.
    if (!/^[1-9]\d{0,15}$/.test(state.id)) {
      state.loading = false;
      state.missing = true;
      return Promise.resolve();
    }
    return Promise.all([loadLine(), loadReviews()]);
  }

  function chooseSuit(n: number) {
    state.suitIndex = n;
    state.priceIndex = firstDate(state.line.suitinfo?.[n]);
  }

  function chooseDay(date: string) {
    state.priceIndex = date;
  }

  function book() {
    if (!user.isLogin) return toUrl(LOGIN_PATH);
    toUrl(bookingUrl(state.line.id, state.suitIndex, state.priceIndex));
  }

  // A double tap stars once: the second tap waits for nothing and sends nothing.
  const likeOnce = useSubmitOnce();
  const toggleLike = () => likeOnce.run(sendLike);

  async function sendLike() {
    try {
      const res = await http().post('like/setLineLike', { id: state.line.id }, { custom: { load: false } });
      platform.showToast({ title: res.msg, icon: 'none' });
      state.line.user_like = !state.line.user_like;
    } catch (e) {
      const msg = (e as ApiRejection)?.message;
      if (msg) platform.showToast({ title: msg, icon: 'none' });
    }
  }

  /** Asks again for what did not arrive. */
  function retry() {
    return Promise.all([loadLine(), commentList.value.length ? undefined : loadReviews()]);
  }

  return { state, commentList, suit, open, retry, chooseSuit, chooseDay, book, toggleLike, shareContent };
}
