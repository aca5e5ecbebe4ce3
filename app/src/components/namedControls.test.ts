/**
 * The names given to what Vant draws unnamed (the wrappers, the platform's toasts and dialogs), and
 * that they stay while Vant redraws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type ComponentPublicInstance } from 'vue';
import VtStepper from './vt-stepper/vt-stepper.vue';
import VtSheet from './vt-sheet/vt-sheet.vue';
import VtDialog from './vt-dialog/vt-dialog.vue';
import VtEmpty from './vt-empty/vt-empty.vue';
import VtUploader from './vt-uploader/vt-uploader.vue';
import VtPicker from './vt-picker/vt-picker.vue';

/**
 * The loose instance type lets one helper hold wrappers of different components and lets
 * `setProps` take whichever prop a test needs.
 */
type Wrapper = VueWrapper<ComponentPublicInstance<Record<string, unknown>>>;
const mounted: Wrapper[] = [];
/**
 * Mounts into `document.body` because several tests look elements up with
 * `document.querySelector`, which sees only attached nodes. The wrapper is also recorded in
 * `mounted`, so a component mounted without `put` would stay behind after its test.
 */
function put(component: unknown, props: Record<string, unknown>, slots?: Record<string, string>): Wrapper {
  const w = mount(component as never, { props, slots, attachTo: document.body } as never) as unknown as Wrapper;
  mounted.push(w);
  return w;
}
// `splice(0)` empties the list while handing over its contents, so no wrapper is unmounted twice.
// A sheet left in the body would be the first match for the next test's `document.querySelector`.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));
/** Until the observer and Vue's updates have run. */
const settle = async () => {
  await nextTick();
  // A zero timeout is a new task, so it runs after the pending microtasks, which include mutation
  // observer callbacks and the Vue updates they queue. `nextTick` alone could return before those.
  await new Promise((r) => setTimeout(r, 0));
};

describe('vt-stepper', () => {
  // Looks the elements up again on each call, so a redrawn button is read and not a stale one. An
  // absent attribute reads as `undefined`, which is how the tests state that no limit is
  // announced.
  const parts = (w: Wrapper) => ({
    minus: w.find('.van-stepper__minus').attributes('aria-label'),
    plus: w.find('.van-stepper__plus').attributes('aria-label'),
    input: w.find('.van-stepper__input').attributes('aria-label'),
    max: w.find('.van-stepper__input').attributes('aria-valuemax'),
  });

  it('names its buttons and field by the kind; a bounded stepper keeps its upper limit', async () => {
    const w = put(VtStepper, { label: '儿童', modelValue: 1, max: 3, integer: true });
    await settle();
    expect(parts(w)).toEqual({ minus: '减少儿童', plus: '增加儿童', input: '儿童数量', max: '3' });
  });

  it('announces no upper limit without one, and the names stay through taps and a new limit', async () => {
    const w = put(VtStepper, { label: '成人', modelValue: 1, integer: true, 'onUpdate:modelValue': () => {} });
    await settle();
    expect(parts(w)).toEqual({ minus: '减少成人', plus: '增加成人', input: '成人数量', max: undefined });
    // The update handler passed in does nothing, so the tap alone does not change the prop; the
    // next line plays the parent and sets 2 to force the redraw.
    await w.find('.van-stepper__plus').trigger('click');
    await w.setProps({ modelValue: 2 });
    await settle();
    expect(parts(w)).toMatchObject({ minus: '减少成人', plus: '增加成人', max: undefined });
    // The limit goes from none to 5 and then to `Infinity`, so the attribute has to appear after
    // mounting and disappear again. `Infinity` counts as no limit and must not be announced as a
    // value.
    await w.setProps({ max: 5 });
    await settle();
    expect(parts(w).max).toBe('5');
    await w.setProps({ max: Infinity });
    await settle();
    expect(parts(w).max).toBeUndefined();
  });
});

describe('vt-sheet and vt-dialog', () => {
  it('a sheet is a dialog called by its label; its overlay and close icon are buttons that close it, also by key', async () => {
    const w = put(VtSheet, { show: true, label: '价格明细', closeable: true, position: 'bottom' }, { default: 'x' });
    await settle();
    const panel = document.querySelector('.van-popup')!;
    expect([panel.getAttribute('role'), panel.getAttribute('aria-label')]).toEqual(['dialog', '价格明细']);
    const overlay = document.querySelector('.van-overlay')!;
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual(['button', '关闭']);
    const close = panel.querySelector<HTMLElement>('.van-popup__close-icon')!;
    expect([close.getAttribute('role'), close.getAttribute('aria-label')]).toEqual(['button', '关闭']);
    // A native event that bubbles, so a listener on the icon or on an element around it would get
    // it. The check follows without a wait, so the handler has to emit synchronously.
    close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(w.emitted('update:show')).toEqual([[false]]);
    // A second sheet keeps the tap's event apart from the key's. The first one is still mounted
    // with `show` true, since nothing feeds `update:show` back, so the icon is searched within
    // `tapped` and not in the document.
    const tapped = put(VtSheet, { show: true, label: '价格明细', closeable: true });
    await settle();
    await tapped.find('.van-popup__close-icon').trigger('click');
    expect(tapped.emitted('update:show')).toEqual([[false]]);
  });

  it('an overlay that does not close the sheet is no button and carries no name', async () => {
    // With `closeOnClickOverlay` off a tap there does nothing, so a button role would promise an
    // action that does not exist. `getAttribute` gives null for an attribute that is absent.
    put(VtSheet, { show: true, label: '提现方式', closeOnClickOverlay: false });
    await settle();
    const overlay = document.querySelector('.van-overlay')!;
    expect([overlay.getAttribute('role'), overlay.getAttribute('aria-label')]).toEqual([null, null]);
  });

  // The last column is the expected name: the message wins when both are given, and the title
  // serves only when there is no message.
  it.each([
    ['title and message', { title: '提示', message: '确认删除出行人?' }, '确认删除出行人?'],
    ['a message only', { message: '确定退出登录？' }, '确定退出登录？'],
    ['a title only', { title: '支付宝支付' }, '支付宝支付'],
  ])('a dialog with %s is named by what it asks', async (_name, props, name) => {
    put(VtDialog, { show: true, ...props });
    await settle();
    const panel = document.querySelector('.van-dialog')!;
    // `aria-labelledby` must be gone, not just accompanied by a label, because it takes precedence
    // over `aria-label` when a name is computed.
    expect([panel.getAttribute('aria-label'), panel.hasAttribute('aria-labelledby')]).toEqual([name, false]);
  });
});

describe('empty states, uploaders and pickers', () => {
  it("an empty state's picture is decoration; Vant's own pictures stay drawn", async () => {
    const picture = put(VtEmpty, { image: '/media/empty/order.svg', description: '没有订单记录' });
    // The empty `alt` has to be present: it marks the picture as decoration, while a missing one
    // may make a screen reader fall back to the file name.
    expect(picture.find('.van-empty__image img').attributes()).toMatchObject({
      src: '/media/empty/order.svg',
      alt: '',
    });
    // `default` is the name of a preset and not an address, so it must reach Vant unchanged and
    // come out as an inline svg, with no `img` trying to load it.
    const preset = put(VtEmpty, { image: 'default', description: '此套餐暂无报价' });
    expect(preset.find('.van-empty__image img').exists()).toBe(false);
    expect(preset.find('.van-empty__image svg').exists()).toBe(true);
  });

  it("an uploader's file field is named, also once a picture is in and the field is drawn again", async () => {
    const w = put(VtUploader, { label: '上传身份证照片', modelValue: [], maxCount: 2 });
    await settle();
    expect(w.find('.van-uploader__input').attributes('aria-label')).toBe('上传身份证照片');
    // One picture out of a `maxCount` of 2 leaves room for another, so the file field is still
    // expected after the redraw.
    await w.setProps({ modelValue: [{ url: '/uploads/a.png' }] });
    await settle();
    expect(w.find('.van-uploader__input').attributes('aria-label')).toBe('上传身份证照片');
  });

  it("a picker's columns are plain structure around the item buttons", async () => {
    const w = put(VtPicker, {
      columns: [
        { text: '男', value: 1 },
        { text: '女', value: 0 },
      ],
    });
    await settle();
    expect(w.find('.van-picker-column__wrapper').attributes('role')).toBe('presentation');
    // Two options in one column give two buttons, and the wrapper's `presentation` role keeps it
    // from being announced as a structure of its own.
    expect(w.findAll('.van-picker-column__item').map((i) => i.attributes('role'))).toEqual(['button', 'button']);
  });
});

describe("the platform's toasts and dialogs", () => {
  it('a toast is an alert, not an unnamed dialog; a loading toast is a status', async () => {
    const { showToast, hideToast } = await import('@/platform/ui');
    showToast('已保存');
    // The toast appears some time after the call, so `waitFor` repeats the check until it passes.
    // Until then `?.` yields `undefined`, which simply fails the attempt.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')?.getAttribute('role')).toBe('alert'));
    showToast({ title: '加载中', icon: 'loading' });
    await vi.waitFor(() => expect(document.querySelector('.van-toast--loading')?.getAttribute('role')).toBe('status'));
    // Toasts are not mounted through `put`, so `afterEach` does not remove them and the test has
    // to hide its own.
    hideToast();
  });

  it('a confirmation is named by what it asks', async () => {
    const { showModal } = await import('@/platform/ui');
    // The result is not awaited: the dialog has to be read while it is open, and the click that
    // answers it comes only at the end of the test.
    void showModal({ title: '提示', content: '您还不是分销商，是否去申请？' });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull());
    const panel = document.querySelector('.van-dialog')!;
    expect([panel.getAttribute('aria-label'), panel.hasAttribute('aria-labelledby')]).toEqual([
      '您还不是分销商，是否去申请？',
      false,
    ]);
    // Cancelling closes the dialog, which is not in `mounted` either, so that it does not linger
    // for a later query.
    document.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
  });
});
