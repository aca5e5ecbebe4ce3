/** Small tools many screens share. */
import { platform } from '@/platform';
import { router } from '@/vtutils/router';
import { isEmpty } from './isEmpty';
import { webAddress } from './webAddress';

export { isEmpty } from './isEmpty';
export { rgbaToRgb, withOpacity } from './colour';
export { pxToUnits, unitsToPx } from './units';
export { getTabbarHeight } from './getTabbarHeight';
export { formatRichText } from './formatRichText';
// timeFormat is imported from './timeFormat' itself: it brings dayjs, which screens without a date need not load.

/** Tab paths close every screen; any other path opens on top. */
export function toUrl(url: string | undefined | null): void {
  if (isEmpty(url)) return;
  const path = String(url);
  if (path.includes('/pages/index')) void router.replaceAll(path);
  else void router.push(path);
}

export async function copy(text: string): Promise<void> {
  try {
    await platform.setClipboardData(String(text));
  } catch {
    return; // a refusal is silent
  }
  platform.showToast({ title: '复制成功', icon: 'none' });
}

export function makePhoneCall(phoneNumber: string): void {
  platform.services.makePhoneCall(phoneNumber);
}

/** Customer service: WeChat's chat in a mini program, the address itself in a browser, a web view in the app. */
export function toWork(raw: string, corpId = ''): void {
  // An empty address would reload the whole app, and a script address would run in the shop's origin.
  const url = webAddress(raw);
  if (!url) {
    platform.showToast({ title: '客服地址无效', icon: 'none' });
    return;
  }
  const name = platform.source.get();
  if (name === 'wxMiniProgram') {
    platform.services.openCustomerServiceChat(corpId, url).then(
      (r) => console.log(r),
      (e) => console.log(e),
    );
  } else if (name === 'H5') {
    platform.services.openExternal(url);
  } else {
    // Encoded, so an address holding "&" or "#" arrives whole.
    void platform.navigateTo({ url: `/pages/line/kf-webview?url=${encodeURIComponent(url)}` }).catch(() => undefined);
  }
}

/** Saves a drawn poster. A browser has no photo album, so the picture is downloaded as a file. */
export function saveTempFilePathImg(path: string | undefined | null): void {
  if (!path) {
    platform.showToast({ title: '未找到图片', icon: 'none' });
    return;
  }
  const link = document.createElement('a');
  link.href = path;
  link.download = `vantrel-poster-${Date.now()}.jpg`;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
