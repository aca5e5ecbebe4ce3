/** The poster renderer: loads the pictures, lays the description out, paints it and exports a JPEG. */
import { layoutPoster, type PosterLayout } from './layout';
import { paintPoster } from './paint';
import { createBrowserCanvas, exportBrowserJpeg, loadBrowserImage, type PosterCanvas } from './browser';
import { parseUrl, splitTop } from './values';
import type { FontSpec, LoadedImage, MeasureText, PosterNode } from './types';

/** Browsers (iOS Safari above all) refuse canvases larger than about 16.7 million pixels. */
const MAX_AREA = 16_000_000;
const MAX_SIDE = 16_384;

export interface RenderOptions {
  /** The poster's width in screen pixels; 750 layout units make it. Defaults to the app frame's width. */
  width?: number;
  /** Picture pixels per screen pixel; defaults to the device's, kept between 2 and 3 for a sharp poster. */
  pixelRatio?: number;
  createCanvas?: (width: number, height: number) => PosterCanvas;
  loadImage?: (src: string) => Promise<LoadedImage | undefined>;
  exportImage?: (canvas: PosterCanvas) => Promise<string>;
}

export interface RenderedPoster {
  /** Where the picture is: an object URL in the browser. */
  path: string;
  /** The picture's size in pixels. */
  width: number;
  height: number;
  /** Picture addresses that did not load; their boxes were drawn empty. */
  missing: string[];
  /** Milliseconds from the pictures having loaded to the exported picture: layout, paint and export. */
  drawMs: number;
}

let defaults: RenderOptions = {};

/** Sets the options every render starts from, for environments without a browser canvas (tests, tools). */
export function setRendererDefaults(opts: RenderOptions): void {
  defaults = { ...opts };
}

/** Every picture address in a description: image sources and background pictures. */
export function pictureSources(node: PosterNode, out = new Set<string>()): Set<string> {
  if (node.type === 'image' && node.src) out.add(node.src);
  for (const [key, value] of Object.entries(node.css ?? {})) {
    if (!/^background(-?image)?$/i.test(key) || typeof value !== 'string') continue;
    for (const part of splitTop(value)) {
      const src = parseUrl(part);
      if (src) out.add(src);
    }
  }
  if (node.type === 'view') for (const child of node.views ?? []) pictureSources(child, out);
  return out;
}

export function textMeasurer(ctx: CanvasRenderingContext2D): MeasureText {
  const cache = new Map<string, number>();
  return (text: string, font: FontSpec) => {
    const css = `${font.weight} ${font.size}px ${font.family}`;
    const key = `${css}|${text}`;
    let width = cache.get(key);
    if (width === undefined) {
      if (ctx.font !== css) ctx.font = css;
      width = ctx.measureText(text).width;
      cache.set(key, width);
    }
    return width;
  };
}

export function pickScale(width: number, height: number, deviceRatio: number): number {
  const wanted = Math.min(3, Math.max(2, deviceRatio || 1));
  const area = width * height;
  return Math.min(wanted, area > 0 ? Math.sqrt(MAX_AREA / area) : wanted, MAX_SIDE / Math.max(width, height, 1));
}

async function loadAll(srcs: Set<string>, load: (src: string) => Promise<LoadedImage | undefined>) {
  const entries = await Promise.all(
    [...srcs].map(async (src) => [src, await load(src).catch(() => undefined)] as const),
  );
  const images = new Map<string, LoadedImage>();
  for (const [src, img] of entries) if (img) images.set(src, img);
  return images;
}

export interface PreparedPoster {
  layout: PosterLayout;
  images: Map<string, LoadedImage>;
  missing: string[];
  /** `performance.now()` when the pictures had loaded. */
  loadedAt: number;
}

/** Loads a description's pictures and lays it out; a picture that does not load leaves its box empty. */
export async function preparePoster(description: PosterNode, options: RenderOptions = {}): Promise<PreparedPoster> {
  const opts = { ...defaults, ...options };
  const create = opts.createCanvas ?? createBrowserCanvas;
  const sources = pictureSources(description);
  const images = await loadAll(sources, opts.loadImage ?? ((src) => loadBrowserImage(src)));
  const loadedAt = performance.now();
  const scratch = create(1, 1).getContext('2d') as CanvasRenderingContext2D;
  const width = opts.width ?? (document.getElementById('app')?.clientWidth || window.innerWidth);
  const layout = layoutPoster(description, {
    width,
    measureText: textMeasurer(scratch),
    imageSize: (src) => images.get(src),
  });
  return { layout, images, missing: [...sources].filter((src) => !images.has(src)), loadedAt };
}

/** Draws a prepared poster and exports it as a JPEG at quality 1. */
export async function drawPoster(prepared: PreparedPoster, options: RenderOptions = {}): Promise<RenderedPoster> {
  const opts = { ...defaults, ...options };
  const { layout, images, missing, loadedAt } = prepared;
  const scale = pickScale(layout.width, layout.height, opts.pixelRatio ?? globalThis.devicePixelRatio ?? 1);
  const width = Math.max(1, Math.round(layout.width * scale));
  const height = Math.max(1, Math.round(layout.height * scale));
  const canvas = (opts.createCanvas ?? createBrowserCanvas)(width, height);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2D canvas for the poster');
  paintPoster(ctx, layout, images, width / layout.width);
  const path = await (opts.exportImage ?? exportBrowserJpeg)(canvas);
  const end = performance.now();
  try {
    // Visible in the browser's performance timeline, so the drawing time can be watched on a real phone.
    performance.measure('poster:draw', { start: loadedAt, end });
  } catch {
    // Environments without the User Timing options form.
  }
  return { path, width, height, missing, drawMs: end - loadedAt };
}

/** Renders a poster description into a JPEG picture and gives the picture's path. */
export async function renderPoster(description: PosterNode, opts: RenderOptions = {}): Promise<RenderedPoster> {
  return drawPoster(await preparePoster(description, opts), opts);
}
