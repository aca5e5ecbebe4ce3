/** The browser's parts of the poster renderer: canvases, picture loading and the JPEG export. */
import type { LoadedImage } from './types';

export interface PosterCanvas {
  width: number;
  height: number;
  getContext(type: '2d'): unknown;
}

export function createBrowserCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Pictures from other origins are requested with CORS, so that drawing them keeps the canvas exportable; the
 * shop's own uploads are same-origin and need nothing. Same-origin, data: and blob: addresses load as they are.
 */
export function needsCors(src: string, origin = location.origin): boolean {
  try {
    const url = new URL(src, origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== origin;
  } catch {
    return false;
  }
}

/** Loads a picture; resolves `undefined` when it fails or takes longer than `timeoutMs`, never rejects. */
export function loadBrowserImage(src: string, timeoutMs = 15000): Promise<LoadedImage | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    if (needsCors(src)) img.crossOrigin = 'anonymous';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      resolve(
        ok && img.naturalWidth > 0 ? { source: img, width: img.naturalWidth, height: img.naturalHeight } : undefined,
      );
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    img.onload = () => {
      // Decoding before the draw keeps the draw itself short; a picture that loads but will not decode still counts.
      img.decode().then(
        () => done(true),
        () => done(true),
      );
    };
    img.onerror = () => done(false);
    img.src = src;
  });
}

/** Exports the canvas as a JPEG at quality 1; the "local file path" is an object URL of the picture. */
export function exportBrowserJpeg(canvas: PosterCanvas): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      (canvas as HTMLCanvasElement).toBlob(
        (blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('poster export gave no picture'))),
        'image/jpeg',
        1,
      );
    } catch (err) {
      reject(err); // a canvas tainted by a picture from another origin cannot be exported
    }
  });
}

/** Frees a finished poster's picture once nothing shows it any more. */
export function releasePoster(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
