/** Toasts, modal dialogs and the action sheet, drawn with Vant. */
import { createApp, h, ref } from 'vue';
import { frameElement } from './device';
import { CLOSING_OVERLAY, dialogName } from './popupNames';

// Toasts, dialogs and sheets load on first use, so the first screen does not wait for them.
type ToastKit = typeof import('vant/es/toast');
let toasts: ToastKit | null = null;
let toastLoad: Promise<ToastKit> | null = null;
let toastsWaiting = 0;
const toastKit = () =>
  (toastLoad ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(
    ([m]) => (toasts = m),
    (e: unknown) => {
      toastLoad = null; // the next toast tries again
      throw e;
    },
  ));

/** Runs at once when the toast kit is there, else when it arrives; either way in the order asked. */
function withToasts(run: (kit: ToastKit) => void): void {
  if (toasts && !toastsWaiting) return run(toasts);
  toastsWaiting++;
  toastKit().then(
    (kit) => {
      toastsWaiting--;
      run(kit);
    },
    () => toastsWaiting--, // no network for the kit: this toast is lost
  );
}

/**
 * Starts loading the toast kit at the first touch or key press: most toasts answer a tap, and the
 * kit is then on its way before the toast is asked for.
 */
export function loadToastsOnFirstInput(target: EventTarget = window): void {
  const start = () => {
    for (const type of ['pointerdown', 'keydown']) target.removeEventListener(type, start, true);
    toastKit().catch(() => undefined); // a failure is retried by the toast that needs it
  };
  for (const type of ['pointerdown', 'keydown']) target.addEventListener(type, start, true);
}

const dialogKit = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m);
const sheetKit = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m);

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  /** A transparent layer that keeps taps off the page while the toast shows. */
  mask?: boolean;
}

export function showToast(opts: ToastOptions | string): void {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  const type =
    o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : o.icon === 'loading' ? 'loading' : 'text';
  // A toast is a passing message, not a dialog: read out where it shows, focus stays put.
  const role: Record<string, string> = { role: type === 'loading' ? 'status' : 'alert' };
  withToasts((kit) =>
    kit.showToast({
      ...role,
      message: o.title,
      type,
      duration: o.duration ?? (type === 'loading' ? 0 : 1500),
      forbidClick: o.mask ?? false,
      wordBreak: 'break-word',
    }),
  );
}

export function hideToast(): void {
  withToasts((kit) => kit.closeToast());
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
  /** Shows a text field in place of the content; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The field's text, for an editable modal. */
  content?: string;
}

export async function showModal(o: ModalOptions): Promise<ModalResult> {
  let typed = '';
  const field = () =>
    h('input', {
      class: 'vt-modal-input',
      placeholder: o.placeholderText ?? '',
      style:
        'width:100%;box-sizing:border-box;padding:8px 10px;border:1px solid #ebedf0;border-radius:4px;font-size:14px',
      onInput: (e: Event) => (typed = (e.target as HTMLInputElement).value),
    });
  const options = {
    title: o.title,
    message: o.editable ? field : o.content,
    confirmButtonText: o.confirmText ?? '确定',
    confirmButtonColor: o.confirmColor,
    cancelButtonText: o.cancelText ?? '取消',
    cancelButtonColor: o.cancelColor,
    teleport: frameElement(),
    ...dialogName(o.title, o.editable ? undefined : o.content),
  };
  const { showConfirmDialog, showDialog } = await dialogKit();
  try {
    if (o.showCancel === false) await showDialog(options);
    else await showConfirmDialog(options);
    return o.editable ? { confirm: true, cancel: false, content: typed } : { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  title?: string;
}

/** Resolves with the chosen index; rejects when the sheet is dismissed, as a phone's sheet does. */
export async function showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
  const { ActionSheet } = await sheetKit();
  return new Promise((resolve, reject) => {
    const show = ref(false);
    const host = document.createElement('div');
    frameElement().appendChild(host);
    let chosen = -1;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: o.title,
          actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
          cancelText: '取消',
          closeOnClickAction: true,
          teleport: undefined,
          'aria-label': o.title || '请选择',
          overlayProps: CLOSING_OVERLAY,
          onSelect: (_: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            if (chosen >= 0) resolve({ tapIndex: chosen });
            else reject({ errMsg: 'showActionSheet:fail cancel' });
          },
        }),
    });
    app.mount(host);
    requestAnimationFrame(() => (show.value = true));
  });
}
