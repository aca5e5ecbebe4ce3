/** Moderation's state: notes of the chosen state, the word list, reviews; each action an operation. */
import { ref } from 'vue';
import { api, errorText } from '@/api/client';

export interface NoteRow {
  id: number;
  name: string;
  auth: string;
  image: string;
  status: string;
  moderation_reason: string;
  created_at: number;
  updated_at: number;
}
export interface ReviewRow {
  id: number;
  line_title: string;
  nickname: string;
  star: number;
  content: string;
  status: number;
  moderation_reason: string;
  created_at: number;
}
type State = 'pending' | 'normal' | 'hidden';

export function useModeration() {
  const state = ref<State>('pending');
  const notes = ref<NoteRow[]>([]);
  const words = ref<string[]>([]);
  const reviews = ref<ReviewRow[]>([]);
  // Text, because '' has to mean "no status filter" while '0' is a real status.
  const reviewStatus = ref<'' | '0' | '1'>('');
  // Changing a page, `state` or `reviewStatus` loads nothing by itself; the caller sets them, then
  // calls the matching load.
  const notePage = ref(1);
  const noteTotal = ref(0);
  const reviewPage = ref(1);
  const reviewTotal = ref(0);
  const error = ref('');

  // Failures end here as text in `error`, so the returned promise resolves either way and callers
  // must look at `error` to learn the outcome. The refs are assigned after the awaited call, so a
  // failed one leaves the previous rows or words on screen.
  const guard = async (work: () => Promise<void>) => {
    error.value = '';
    try {
      await work();
    } catch (err) {
      error.value = errorText(err, '操作失败');
    }
  };
  const loadNotes = () =>
    guard(async () => {
      const r = (await api.op('notes.list', { state: state.value, page: notePage.value })) as {
        rows: NoteRow[];
        total: number;
      };
      notes.value = r.rows;
      noteTotal.value = r.total;
    });
  const loadWords = () =>
    guard(async () => {
      words.value = (await api.op('moderation.words', {})) as string[];
    });
  const loadReviews = () =>
    guard(async () => {
      // With no filter the `status` key is left out altogether; '0' is sent as the number 0.
      const status = reviewStatus.value === '' ? {} : { status: Number(reviewStatus.value) as 0 | 1 };
      const r = (await api.op('reviews.list', { ...status, page: reviewPage.value })) as {
        rows: ReviewRow[];
        total: number;
      };
      reviews.value = r.rows;
      reviewTotal.value = r.total;
    });
  const addWords = (text: string) =>
    guard(async () => {
      // The answer replaces the whole list, so no reload follows. Spaces, line breaks and both
      // Western and Chinese commas separate words: '，a、 b' splits into '', 'a', 'b', and the
      // filter drops the empty piece.
      words.value = (await api.op('moderation.word-add', {
        words: text.split(/[\s,，、]+/).filter(Boolean),
      })) as string[];
    });
  const removeWord = (word: string) =>
    guard(async () => {
      words.value = (await api.op('moderation.word-remove', { word })) as string[];
    });
  return {
    notePage,
    noteTotal,
    reviewPage,
    reviewTotal,
    state,
    notes,
    words,
    reviews,
    reviewStatus,
    error,
    loadNotes,
    loadWords,
    loadReviews,
    addWords,
    removeWord,
  };
}
