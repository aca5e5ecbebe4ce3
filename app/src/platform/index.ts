/**
 * The phone platform: what a phone OS gives the app, in one typed object. Screens and the app core
 * use `platform` and never touch window, history or localStorage themselves; tests install a fake.
 */
import { browserSource, type PlatformSource } from './source';
import { webStorage, type KeyValueStorage } from './storage';
import { httpRequest, httpUpload, type HttpAnswer, type HttpRequest, type UploadRequest } from './request';
import { hideToast, showActionSheet, showModal, showToast } from './ui';
import { setClipboardData } from './clipboard';
import { chooseImage, previewImage } from './media';
import { browserSystemInfo, type SystemInfo } from './device';
import { browserServices, type PlatformServices } from './services';
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './stack/stack';

/**
 * Members declared with `typeof` take their signatures from the real functions, so a changed
 * signature reaches fakes as a type error instead of drifting apart unnoticed.
 */
export interface Platform {
  source: PlatformSource;
  storage: KeyValueStorage;
  request(req: HttpRequest): Promise<HttpAnswer>;
  uploadFile(req: UploadRequest): Promise<HttpAnswer>;
  showToast: typeof showToast;
  hideToast: typeof hideToast;
  showModal: typeof showModal;
  showActionSheet: typeof showActionSheet;
  setClipboardData: typeof setClipboardData;
  chooseImage: typeof chooseImage;
  previewImage: typeof previewImage;
  /**
   * Answers without a promise: in the browser the first call measures the frame and starts
   * observing it, and later calls reuse the kept size.
   */
  getSystemInfoSync(): SystemInfo;
  navigateTo: typeof navigateTo;
  redirectTo: typeof redirectTo;
  reLaunch: typeof reLaunch;
  switchTab: typeof switchTab;
  navigateBack: typeof navigateBack;
  getCurrentPages: typeof getCurrentPages;
  services: PlatformServices;
}

/**
 * Runs while this module loads, for the initial value of `platform`. The storage therefore gets a
 * function instead of `window.localStorage` itself, since merely reading that property can throw
 * where the browser blocks storage.
 */
export function browserPlatform(): Platform {
  return {
    source: browserSource,
    storage: webStorage(() => window.localStorage),
    request: httpRequest,
    uploadFile: httpUpload,
    showToast,
    hideToast,
    showModal,
    showActionSheet,
    setClipboardData,
    chooseImage,
    previewImage,
    getSystemInfoSync: browserSystemInfo,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    getCurrentPages,
    services: browserServices,
  };
}

/** The platform in use. A live binding: `installPlatform` swaps it for every importer. */
export let platform: Platform = browserPlatform();

/**
 * Swaps the whole object without merging, so `p` has to be complete. Code that reads
 * `platform.request` at call time gets the new one, while a member copied out earlier still
 * belongs to the old platform. The former platform is not returned; a caller that wants it back
 * has to keep it first.
 */
export function installPlatform(p: Platform): void {
  platform = p;
}

export type { PlatformName, PlatformSource } from './source';
export type { SystemInfo } from './device';
export type { HttpAnswer, HttpFailure, HttpRequest, UploadRequest } from './request';
export type { PageQuery, PageEntry, RouteDef, PageStyle } from './stack/types';
export { NETWORK_TIMEOUT } from './request';
export { $emit, $on, $off, $once } from './events';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPageScroll,
  onReachBottom,
  onPullDownRefresh,
  onShareAppMessage,
  pageScrollTo,
  stopPullDownRefresh,
  usePage,
} from './stack/page';
