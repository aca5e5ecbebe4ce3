/** Device information, as a phone platform reports it. In a browser the window is the app frame. */
export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  /** Height of the phone's status bar above the page; a browser page has none. */
  statusBarHeight: number;
  /** "iOS 17.2", "Android 14", or the browser's platform. */
  system: string;
  model: string;
  platform: 'ios' | 'android' | 'web';
  safeAreaInsetBottom: number;
}

export function parseUserAgent(ua: string): Pick<SystemInfo, 'system' | 'model' | 'platform'> {
  const ios = /(iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { system: `iOS ${ios[2].replace(/_/g, '.')}`, model: ios[1], platform: 'ios' };
  const android = /Android (\d+(?:\.\d+)*)(?:;[^;)]*)*?;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android) return { system: `Android ${android[1]}`, model: android[2].trim(), platform: 'android' };
  const simple = /Android (\d+(?:\.\d+)*)/.exec(ua);
  if (simple) return { system: `Android ${simple[1]}`, model: '', platform: 'android' };
  return { system: 'web', model: '', platform: 'web' };
}

/** The frame element the app draws in; its width is the "window" width. */
export function frameElement(): HTMLElement {
  return document.getElementById('app') ?? document.body;
}

export interface FrameSize {
  width: number;
  height: number;
}

let frame: FrameSize | null = null;
const listeners = new Set<(size: FrameSize) => void>();

/**
 * The frame's size, measured once (at start, while the page is still empty and a layout costs
 * nothing) and then kept by a ResizeObserver, which reports after the browser's own layout. Reading
 * clientWidth whenever a screen asks would force a layout of the whole page each time.
 */
export function frameSize(): FrameSize {
  if (frame) return frame;
  const el = frameElement();
  frame = { width: el.clientWidth || window.innerWidth, height: el.clientHeight || window.innerHeight };
  if (typeof ResizeObserver !== 'undefined') {
    new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (!width || (frame && width === frame.width && height === frame.height)) return;
      frame = { width, height };
      listeners.forEach((l) => l(frame!));
    }).observe(el);
  }
  return frame;
}

/** Calls `listener` whenever the frame changes size; answers how to stop. */
export function onFrameResize(listener: (size: FrameSize) => void): () => void {
  frameSize();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function browserSystemInfo(): SystemInfo {
  const { width, height } = frameSize();
  return {
    windowWidth: width,
    windowHeight: height,
    screenWidth: window.screen?.width ?? width,
    screenHeight: window.screen?.height ?? height,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight: 0,
    safeAreaInsetBottom: 0,
    ...parseUserAgent(navigator.userAgent),
  };
}
