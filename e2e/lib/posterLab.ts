/**
 * A blank page in Chromium that can import the app's own modules through a Vite dev server, for drawing
 * posters in a real browser without a screen around them. Also reads a drawn picture back as pixels.
 */
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import jsQR from 'jsqr';

const app = resolve(import.meta.dirname, '..', '..', 'app');

export interface DrawnPoster {
  path: string;
  width: number;
  height: number;
  missing: string[];
  drawMs: number;
}

/** What lab/posters.js puts on the page's window. */
export interface LabWindow {
  posterLab: {
    pictures(): Promise<Record<'line' | 'long' | 'share' | 'avatar', string>>;
    descriptions: {
      linePosterDescription(user: object, line: object, link: string): unknown;
      longPosterDescription(picture: string, link: string): unknown;
      agentPosterDescription(user: object, picture: string, link: string): unknown;
    };
    renderPoster(description: unknown): Promise<DrawnPoster>;
    /** Answers the address of the finished picture. */
    mountAndDraw(kind: string, props: object, user: object, shareImage: string): Promise<string>;
    unmount(): void;
  };
}

export interface PosterLab {
  page: Page;
  close(): Promise<void>;
}

export async function openPosterLab(browser: Browser): Promise<PosterLab> {
  const server: ViteDevServer = await createServer({
    configFile: resolve(app, 'vite.config.ts'),
    root: app,
    appType: 'custom',
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    // Its own cache, and every dependency pre-bundled up front: a dependency found halfway would re-bundle
    // and strand the modules the page has already loaded.
    cacheDir: join(tmpdir(), 'vantrel-poster-lab-vite'),
    optimizeDeps: { include: ['qrcode', 'dayjs', 'vue', 'pinia', 'vant', 'vant/es'], noDiscovery: true },
  });
  await server.listen();
  const origin = server.resolvedUrls!.local[0];
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('lab page error:', e.message));
  const body =
    '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="app" style="width:375px"></div></body></html>';
  await page.route(`${origin}lab`, (r) => r.fulfill({ contentType: 'text/html', body }));
  await page.goto(`${origin}lab`);
  await page.addScriptTag({
    type: 'module',
    url: `${origin}@fs${resolve(import.meta.dirname, '..', 'lab', 'posters.js')}`,
  });
  await page.waitForFunction(() => 'posterLab' in window, undefined, { timeout: 30000 });
  return {
    page,
    async close() {
      await context.close();
      await server.close();
    },
  };
}

export interface Picture {
  width: number;
  height: number;
  /** The exported file's bytes (JPEG). */
  bytes: Buffer;
  rgba: Uint8ClampedArray;
}

/** Reads a picture the page holds (a blob: or any same-origin address): its bytes and its decoded pixels. */
export async function readPagePicture(page: Page, src: string): Promise<Picture> {
  const got = await page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const b64 = (bytes: Uint8Array) => {
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    };
    return {
      width: bitmap.width,
      height: bitmap.height,
      type: blob.type,
      bytes: b64(new Uint8Array(await blob.arrayBuffer())),
      rgba: b64(new Uint8Array(data.buffer)),
    };
  }, src);
  if (got.type !== 'image/jpeg') throw new Error(`expected a JPEG, got ${got.type}`);
  return {
    width: got.width,
    height: got.height,
    bytes: Buffer.from(got.bytes, 'base64'),
    rgba: new Uint8ClampedArray(Buffer.from(got.rgba, 'base64')),
  };
}

export function decodeQr(p: Picture): string | undefined {
  return jsQR(p.rgba, p.width, p.height)?.data;
}
