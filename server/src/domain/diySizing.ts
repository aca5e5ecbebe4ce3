/**
 * Picture blocks store the proportion (height / width) of their pictures; the phone needs pixel
 * heights for its own window. The widths below are the widths the blocks draw their pictures at.
 */
import type { DiyBlock } from '@vantrel/contract';

/** Layout units: 750 of them are the window width. */
const units = (n: number, windowWidth: number) => (n * windowWidth) / 750;

/** Width of the carousel of the image block's "swiper" mode, layout units. */
export const SWIPER_WIDTH = 686;
/** Pixels the image block's "card" carousel leaves on each side for the neighbouring pictures. */
export const CARD_SIDE_MARGIN = 30;
/** Width of one picture of the image block's "slide" row, layout units. */
export const SLIDE_WIDTH = 300;

export interface StoredSizing {
  /** Height / width of the block's main pictures. */
  aspect?: number;
  /** Height / width of the sliding row's pictures. */
  slideAspect?: number;
}

const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The width, in pixels, at which the block draws the pictures that `aspect` describes. */
export function pictureWidth(block: DiyBlock, windowWidth: number): number {
  const mode = String(block.params?.mode ?? '');
  const pageMargin = num(block.style?.pageMargin);
  if (block.type === 'image') {
    if (mode === 'swiper') return units(SWIPER_WIDTH, windowWidth);
    if (mode === 'card') return windowWidth - 2 * units(pageMargin, windowWidth) - 2 * CARD_SIDE_MARGIN;
    return windowWidth - 2 * units(pageMargin, windowWidth);
  }
  if (block.type === 'magic' && ['1', '2', '3'].includes(mode)) {
    const perRow = Number(mode) + 1;
    const gap = num(block.style?.imageMargin);
    return (magicInnerWidth(windowWidth, pageMargin) - (perRow - 1) * gap) / perRow;
  }
  return windowWidth;
}

/**
 * The width between the magic cube's side spaces: its box is padded by 2 × pageMargin layout units
 * a side, which is pageMargin pixels a side on a 375-pixel window.
 */
export function magicInnerWidth(windowWidth: number, pageMargin: number): number {
  return windowWidth - 2 * units(2 * pageMargin, windowWidth);
}

const pxText = (n: number) => `${Math.round(n * 100) / 100}px`;

/** The block as sent: stored proportions replaced by pixel heights for the window width. */
export function sizeBlock(stored: DiyBlock & StoredSizing, windowWidth: number): DiyBlock {
  const { aspect, slideAspect, ...block } = stored;
  if (aspect && aspect > 0) block.height = pxText(pictureWidth(block, windowWidth) * aspect);
  if (slideAspect && slideAspect > 0) block.slideHeight = pxText(units(SLIDE_WIDTH, windowWidth) * slideAspect);
  return block;
}
