/**
 * The evaluation form: stars, tags in the list's order, a text and up to nine pictures uploaded one
 * after another with the login token; publishing goes back 400 ms after the answer.
 */
import { ref } from 'vue';
import type { CommentTag } from '@vantrel/contract';
import { platform, type PageQuery } from '@/platform';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { http } from '@/vtutils/request';

export const MAX_PICTURES = 9;
/** A picture shows as done this long after its upload answered. */
export const UPLOAD_SETTLE_MS = 1000;
export const BACK_DELAY_MS = 400;

export interface EvaluatePicture {
  url: string;
  /** The control kit's state: uploading, failed, or done. */
  status: 'uploading' | 'failed' | '';
  state: 'uploading' | 'success' | 'failed';
  message: string;
  file?: File;
}

const toast = (title: string) => platform.showToast({ title, icon: 'none' });
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function useEvaluate() {
  const order_id = ref(0);
  const value = ref(5);
  const count = ref(5);
  const tagList = ref<(CommentTag & { chosen: boolean })[]>([]);
  const pjContent = ref('');
  const fileList = ref<EvaluatePicture[]>([]);
  const uploading = ref(false);
  let batches = 0;

  async function ready(query: PageQuery) {
    order_id.value = Number(query.id);
    try {
      const { data } = await http().post('comment/tagList', {});
      tagList.value = (data ?? []).map((t) => ({ ...t, chosen: false }));
    } catch {
      tagList.value = [];
    }
  }

  function toggle(i: number) {
    tagList.value[i].chosen = !tagList.value[i].chosen;
  }

  /** The control kit hands over one or several chosen files; they go up in the order given. */
  async function add(chosen: { file?: File; content?: string } | { file?: File; content?: string }[]) {
    const files = (Array.isArray(chosen) ? chosen : [chosen]).slice(0, MAX_PICTURES - fileList.value.length);
    if (!files.length) return;
    const start = fileList.value.length;
    for (const f of files) {
      fileList.value.push({
        url: f.content ?? '',
        status: 'uploading',
        state: 'uploading',
        message: '上传中',
        file: f.file,
      });
    }
    const batch = fileList.value.slice(start); // the reactive entries, followed even if others are deleted
    uploading.value = true;
    batches++;
    for (const pic of batch) {
      try {
        const res = await http().upload('common/upload', { filePath: pic.file!, name: 'file' });
        await wait(UPLOAD_SETTLE_MS);
        Object.assign(pic, { url: res.data.url, status: '', state: 'success', message: '' });
      } catch {
        // the API client has toasted the reason; the picture stays visible, marked, and is not sent
        Object.assign(pic, { status: 'failed', state: 'failed', message: '上传失败' });
      }
    }
    if (--batches === 0) uploading.value = false;
  }

  function remove(index: number) {
    fileList.value.splice(index, 1);
  }

  const submit = useSubmitOnce();

  const publish = () => submit.run(send);

  async function send() {
    if (!pjContent.value) return toast('请输入评价');
    // A picture still on its way has only its local address: wait rather than send that.
    if (uploading.value) return toast('图片上传中，请稍候');
    const body = {
      order_id: order_id.value,
      tag_ids: tagList.value
        .filter((t) => t.chosen)
        .map((t) => t.id)
        .join(','),
      content: pjContent.value,
      images: fileList.value
        .filter((p) => p.state === 'success')
        .map((p) => p.url)
        .join(','),
      star: value.value,
    };
    let msg: string;
    try {
      msg = (await http().post('comment/create', body)).msg;
    } catch {
      return; // everything entered stays
    }
    submit.hold();
    toast(msg);
    setTimeout(() => void platform.navigateBack().catch(() => undefined), BACK_DELAY_MS);
  }

  return {
    busy: submit.busy,
    order_id,
    value,
    count,
    tagList,
    pjContent,
    fileList,
    uploading,
    ready,
    toggle,
    add,
    remove,
    publish,
  };
}
