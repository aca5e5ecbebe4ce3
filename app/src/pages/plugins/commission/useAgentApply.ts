/** The agent application form: built from the server's field list, pictures uploaded, checked, then sent. */
import { reactive, ref } from 'vue';
import type { CommissionConfig } from '@vantrel/contract';
import { formProblem, type AgentFormField, type FormPicture } from '@vantrel/contract/agentForm';
import { platform, type PageQuery } from '@/platform';
import { http } from '@/vtutils/request';
import { useSubmitOnce } from '@/composables/useSubmitOnce';
import { router } from '@/vtutils/router';
import { MINE_TAB } from './centreRules';

export const BACK_DELAY = 1000;

const toast = (title: string) => platform.showToast({ title, icon: 'none' });

/** A picked file as the upload control hands it over. */
export interface PickedFile {
  file?: File;
  url?: string;
  content?: string;
  [extra: string]: unknown;
}

/** The form map: one deep copy per field name with its value emptied, in the list's order. */
export function buildForm(defs: AgentFormField[] | undefined): Record<string, AgentFormField> {
  const form: Record<string, AgentFormField> = {};
  for (const def of defs ?? []) {
    const copy = structuredClone({ ...def }) as AgentFormField;
    copy.info = def.type === 'image' ? [] : '';
    form[def.name] = copy;
  }
  return form;
}

export function useAgentApply() {
  const show = ref(false);
  const config = ref<CommissionConfig | null>(null);
  const form = reactive<Record<string, AgentFormField>>({});
  const agreement = ref(false);
  let isPerfect = false;

  async function open(query: PageQuery) {
    isPerfect = Number(query.isPerfect) === 1;
    try {
      const data = (await http().post('commission/getConfig', {})).data;
      config.value = data;
      Object.assign(form, buildForm(data.perfect_form?.value?.lables));
      show.value = true;
    } catch {
      // the form never shows; the API client has told the user
    }
  }

  const pictures = (name: string) => form[name].info as FormPicture[];

  /** The control's after-read: entries appear at once as "上传中", then each is uploaded in turn. */
  async function afterRead(name: string, picked: PickedFile | PickedFile[]) {
    const files = Array.isArray(picked) ? picked : [picked];
    const list = pictures(name);
    let at = list.length;
    list.push(...files.map((f) => ({ ...f, url: f.url ?? f.content ?? '', status: 'uploading', message: '上传中' })));
    for (const f of files) {
      const entry = list[at];
      try {
        const res = await http().upload(
          'common/upload',
          { filePath: f.file ?? f.url ?? '', name: 'file' },
          {
            custom: { load: false },
          },
        );
        list.splice(at, 1, { ...entry, status: 'success', message: '', url: res.data.url });
        at++;
      } catch {
        // A picture the server did not take is dropped, so the form never carries a local address.
        list.splice(at, 1);
        toast('图片上传失败');
      }
    }
  }

  function removePicture(name: string, index: number) {
    pictures(name).splice(index, 1);
  }

  const once = useSubmitOnce();
  const submit = () => once.run(apply);

  async function apply() {
    if (!config.value) return;
    const problem = formProblem(Object.values(form), {
      needed: Number(config.value.agreement?.content) === 1,
      ticked: agreement.value,
    });
    if (problem) return toast(problem);
    if (Object.values(form).some((f) => Array.isArray(f.info) && f.info.some((p) => p.status === 'uploading')))
      return toast('图片上传中，请稍候');
    try {
      await http().post('commission/apply', { form });
    } catch {
      return; // the screen stays with every value
    }
    once.hold();
    toast(isPerfect ? '完善成功' : '申请成功');
    setTimeout(() => void router.pushTab(MINE_TAB), BACK_DELAY);
  }

  return { show, config, form, agreement, busy: once.busy, open, afterRead, removePicture, submit };
}
