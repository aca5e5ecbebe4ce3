/** The line form's state: loaded from the server, saved with the version it was read at. */
import { ref } from 'vue';
import type { CatalogueLine, OperationInput } from '@vantrel/contract/console';
import { api, errorText } from '@/api/client';

/**
 * The save input without the id and version, which `save` adds from the loaded line, and with a
 * supplier that may still be missing.
 */
export type LineForm = Omit<OperationInput<'catalogue.line-save'>, 'id' | 'version' | 'merch_id'> & {
  /** Unset until a supplier is chosen. */
  merch_id: number | undefined;
  pictures: string[];
  tags: string[];
  start_cities: string[];
  destinations: number[];
  insurances: number[];
  sites: number[];
  deposit_price: string;
};

/**
 * A function, not a shared constant, so each new form gets its own arrays and edits to one can't
 * show up in the next.
 */
const blank = (): LineForm => ({
  title: '',
  desc: '',
  line_type: '',
  pictures: [],
  video: null,
  inside: '',
  tags: [],
  destinations: [],
  start_cities: [],
  merch_id: undefined,
  highlights: '',
  intro_image: '',
  plan_image: '',
  contain_image: '',
  without_image: '',
  notice_image: '',
  poster: '',
  linebefore: 0,
  lineday: 1,
  deposit_price: '0',
  sort: 0,
  insurances: [],
  sites: [],
});

function formOf(l: CatalogueLine): LineForm {
  // Takes out what the form doesn't edit; the remaining fields are sent back on save. A field
  // added to `CatalogueLine` that must not be sent has to be listed here.
  const { id: _i, version: _v, status: _s, packages: _p, updated_at: _u, updated_by: _b, ...fields } = l;
  return { ...fields, deposit_price: l.deposit_price };
}

export function useLineForm() {
  const line = ref<CatalogueLine | null>(null);
  const form = ref<LineForm>(blank());
  const error = ref('');
  const saving = ref(false);
  const saved = ref(false);

  async function load(id: number | null) {
    error.value = '';
    // Null means a new line: clearing `line` is what makes the next save go out without an id and
    // version.
    if (id === null) {
      line.value = null;
      form.value = blank();
      return;
    }
    try {
      line.value = await api.op('catalogue.line', { id });
      form.value = formOf(line.value);
    } catch (err) {
      error.value = errorText(err, '加载失败');
    }
  }

  async function save(): Promise<CatalogueLine | null> {
    saving.value = true;
    error.value = '';
    saved.value = false;
    try {
      // An unchosen supplier is sent as 0. An existing line carries the version it was read at.
      const input = {
        ...form.value,
        merch_id: form.value.merch_id ?? 0,
        ...(line.value ? { id: line.value.id, version: line.value.version } : {}),
      };
      // The answer replaces both line and form, so saving a new line twice in a row sends its id
      // and version the second time. On failure neither is touched and the typed values remain.
      line.value = await api.op('catalogue.line-save', input);
      form.value = formOf(line.value);
      saved.value = true;
      return line.value;
    } catch (err) {
      error.value = errorText(err, '保存失败');
      return null;
    } finally {
      saving.value = false;
    }
  }

  return { line, form, error, saving, saved, load, save };
}
