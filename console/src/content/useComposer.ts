/**
 * The page composer's state: the draft's blocks being edited, the selected block, dragging to
 * reorder, and the desk's actions (save, preview, publish now or at a time, history and restore).
 * Every action goes through an operation; the preview frame is the phone app drawing the blocks on
 * screen, sent again a moment after each change (saved or not).
 */
import { computed, ref, watch } from 'vue';
import { BLOCK_KIND, newBlock, type StoredBlock } from '@vantrel/contract/content/blocks';
import { api, errorText } from '@/api/client';

export interface DraftPage {
  id: number;
  type: string;
  name: string;
  revision: number;
  published_at: number | null;
  scheduled_at: number | null;
  changed: boolean;
  blocks: StoredBlock[];
}

export interface Version {
  id: number;
  number: number | null;
  state: string;
  publish_at: number | null;
  published_at: number | null;
  made_by: string;
  made_at: number;
  current: boolean;
}

const message = (err: unknown) => errorText(err, '操作失败');

export function useComposer(pageId: number) {
  const page = ref<DraftPage | null>(null);
  const blocks = ref<StoredBlock[]>([]);
  const name = ref('');
  const selected = ref(0);
  const dirty = ref(false);
  const busy = ref(false);
  const error = ref('');
  const notice = ref('');
  const problems = ref<string[]>([]);
  const previewKey = ref(0);
  const previewError = ref('');
  const versions = ref<Version[]>([]);

  const current = computed(() => blocks.value[selected.value] ?? null);
  const kindOf = (b: StoredBlock) => BLOCK_KIND.get(b.type);

  async function load() {
    const p = (await api.op('pages.show', { id: pageId })) as DraftPage;
    page.value = p;
    blocks.value = structuredClone(p.blocks);
    name.value = p.name;
    dirty.value = false;
    selected.value = Math.min(selected.value, Math.max(0, blocks.value.length - 1));
  }

  async function act(work: () => Promise<void>, done?: string) {
    busy.value = true;
    error.value = '';
    notice.value = '';
    try {
      await work();
      if (done) notice.value = done;
    } catch (err) {
      error.value = message(err);
    } finally {
      busy.value = false;
    }
  }

  const touch = () => {
    dirty.value = true;
  };
  function add(type: string) {
    blocks.value.splice(selected.value + 1, 0, newBlock(type));
    selected.value = blocks.value.length === 1 ? 0 : selected.value + 1;
    touch();
  }
  function remove(i: number) {
    blocks.value.splice(i, 1);
    selected.value = Math.max(0, Math.min(selected.value, blocks.value.length - 1));
    touch();
  }
  /** Moves block `from` to position `to` (dragging, or the arrow buttons). */
  function move(from: number, to: number) {
    if (to < 0 || to >= blocks.value.length || from === to) return;
    const [b] = blocks.value.splice(from, 1);
    blocks.value.splice(to, 0, b);
    selected.value = to;
    touch();
  }

  const save = () =>
    act(async () => {
      if (!page.value) return;
      const r = (await api.op('pages.save', {
        id: pageId,
        revision: page.value.revision,
        name: name.value,
        content: JSON.stringify(blocks.value),
      })) as { revision: number };
      page.value.revision = r.revision;
      dirty.value = false;
      await load();
    }, '草稿已保存');

  /** The frame draws the blocks as they are on screen now. */
  async function preview() {
    try {
      await api.preview(pageId, JSON.stringify(blocks.value));
      previewError.value = '';
      // The blocks now pass the checks a save refused them by: that refusal no longer holds.
      error.value = '';
      previewKey.value++;
    } catch (err) {
      // The frame keeps the last blocks it could draw; the problem shows beside it.
      previewError.value = message(err);
    }
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(
    blocks,
    () => {
      clearTimeout(timer);
      timer = setTimeout(() => void preview(), 600);
    },
    { deep: true },
  );

  const check = () =>
    act(async () => {
      const r = (await api.op('pages.check', { content: JSON.stringify(blocks.value) })) as {
        ok: boolean;
        problems: { text: string }[];
      };
      problems.value = r.problems.map((p) => p.text);
      if (r.ok) notice.value = '组件、链接、线路与游记均检查通过';
    });

  const publish = () =>
    act(async () => {
      if (dirty.value) await save();
      if (error.value) return;
      const r = (await api.op('pages.publish', { id: pageId, revision: page.value!.revision })) as { version: number };
      await load();
      notice.value = `已发布为第 ${r.version} 版`;
    });

  const schedule = (at: number) =>
    act(async () => {
      if (dirty.value) await save();
      if (error.value) return;
      await api.op('pages.schedule', { id: pageId, revision: page.value!.revision, at });
      await load();
    }, '已设置定时发布');

  const unschedule = () =>
    act(async () => {
      await api.op('pages.unschedule', { id: pageId });
      await load();
    }, '已取消定时发布');

  const loadVersions = () =>
    act(async () => {
      versions.value = (await api.op('pages.versions', { id: pageId })) as Version[];
    });

  const restore = (v: Version) =>
    act(async () => {
      await api.op('pages.restore', { id: pageId, version: v.id, revision: page.value!.revision });
      await load();
    }, `第 ${v.number} 版已恢复到草稿，发布后生效`);

  return {
    page,
    blocks,
    name,
    selected,
    current,
    dirty,
    busy,
    error,
    notice,
    problems,
    previewKey,
    previewError,
    versions,
    kindOf,
    load,
    add,
    remove,
    move,
    touch,
    save,
    preview,
    check,
    publish,
    schedule,
    unschedule,
    loadVersions,
    restore,
  };
}
