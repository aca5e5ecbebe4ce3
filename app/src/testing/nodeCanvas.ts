/**
 * Test helper: runs the renderer in Node on @napi-rs/canvas and reads the exported JPEG back as pixels.
 * Only tests import this file.
 */
import { resolveObjectURL } from 'node:buffer';
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, loadImage, type Canvas } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import type { RenderOptions } from '@/platform/poster/render';
import type { LoadedImage } from '@/platform/poster/types';

/** A simplified-Chinese face, when the machine has one, so that drawn posters show real glyphs. */
const SC_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansSC-Regular.otf',
  '/usr/share/fonts/truetype/noto/NotoSansSC-Regular.ttf',
  '/usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
];
for (const file of SC_FONTS) if (existsSync(file) && GlobalFonts.registerFromPath(file, 'Noto Sans SC')) break;

/** A picture drawn on the spot: `paint` fills a canvas of the given size. */
export function picture(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void): LoadedImage {
  const canvas = createCanvas(width, height);
  paint(canvas.getContext('2d') as unknown as CanvasRenderingContext2D);
  return { source: canvas as unknown as CanvasImageSource, width, height };
}

export function solid(color: string, width = 100, height = 100): LoadedImage {
  return picture(width, height, (ctx) => {
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, width, height);
  });
}

/** Renderer options for Node: napi canvases, pictures from a table, the real JPEG export. */
export function nodeOptions(pictures: Record<string, LoadedImage> = {}, width = 375, pixelRatio = 2): RenderOptions {
  return {
    width,
    pixelRatio,
    createCanvas: (w, h) => createCanvas(w, h) as unknown as Canvas & { getContext(t: '2d'): unknown },
    loadImage: async (src) => pictures[src],
  };
}

export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  at(x: number, y: number): [number, number, number];
}

/** For DOM-like test environments without object URLs: the picture's path is a JPEG data URL at quality 1. */
export function exportDataUrl(canvas: unknown): Promise<string> {
  return Promise.resolve((canvas as Canvas).toDataURL('image/jpeg', 1));
}

async function pictureBytes(path: string): Promise<Buffer> {
  if (path.startsWith('data:')) return Buffer.from(path.slice(path.indexOf(',') + 1), 'base64');
  const blob = resolveObjectURL(path);
  if (!blob) throw new Error(`no picture at ${path}`);
  return Buffer.from(await blob.arrayBuffer());
}

/** Reads an exported picture (an object URL or a data URL) back into pixels. */
export async function readPicture(path: string): Promise<Pixels & { bytes: Buffer }> {
  const bytes = await pictureBytes(path);
  const img = await loadImage(bytes);
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const { data } = ctx.getImageData(0, 0, img.width, img.height);
  const at = (x: number, y: number): [number, number, number] => {
    const i = (Math.round(y) * img.width + Math.round(x)) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { width: img.width, height: img.height, data: data as unknown as Uint8ClampedArray, at, bytes };
}

/** Decodes the QR code inside a region of the picture (the whole picture by default). */
export function decodeQr(
  px: Pixels,
  region?: { x: number; y: number; width: number; height: number },
): string | undefined {
  if (!region) return jsQR(px.data, px.width, px.height)?.data;
  const { x, y, width, height } = region;
  const crop = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * px.width + x) * 4;
    crop.set(px.data.subarray(from, from + width * 4), row * width * 4);
  }
  return jsQR(crop, width, height)?.data;
}

/** Colour distance, for comparing JPEG pixels with some tolerance. */
export function near(a: [number, number, number], hex: string, tolerance = 12): boolean {
  const n = parseInt(hex.slice(1), 16);
  const b = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}
