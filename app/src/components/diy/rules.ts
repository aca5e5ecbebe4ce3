/** Sizes and display rules of the custom-page blocks, apart from their drawing. */
import type { DiyLine } from '@vantrel/contract';

/** Layout units: 750 make the window width. */
export const unitsIn = (units: number, windowWidth: number) => (units * windowWidth) / 750;
/** A block setting bound as text (a colour, a title): the editor may store it as a number. */
export const text = (v: string | number | undefined): string | undefined => (v === undefined ? v : String(v));
const num = (v: unknown, fallback = 0) => (Number.isFinite(Number(v)) && v !== '' && v !== null ? Number(v) : fallback);

/** Height of the top bar (status bar plus a 44-pixel title bar), in layout units: where sticky parts pin. */
export function topBarUnits(statusBarHeight: number, windowWidth: number): number {
  return ((statusBarHeight + 44) * 750) / windowWidth;
}

/**
 * Where sticky parts pin, in layout units: the bottom of what covers the page top. A page with a
 * top bar block is covered by the status bar and the 44-pixel bar (the kind drawn over the page
 * turns opaque as the page scrolls, and then covers it too); without one only the status bar does.
 */
export function pinLineUnits(
  blocks: readonly { type: string }[],
  statusBarHeight: number,
  windowWidth: number,
): number {
  return blocks.some((b) => b.type === 'topNav')
    ? topBarUnits(statusBarHeight, windowWidth)
    : (statusBarHeight * 750) / windowWidth;
}

/** The server's length texts ("187.5px") as pixels; absent or unreadable ones give the fallback. */
export function lengthPx(text: unknown, fallback: number): number {
  const n = parseFloat(String(text ?? ''));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// ---- magic cube ----

export interface Cell {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Fixed height of the mosaic layouts "4" to "7", pixels. */
export const MAGIC_BOX = 386;
const PER_ROW: Record<string, number> = { '1': 2, '2': 3, '3': 4 };
const USED: Record<string, number> = { '4': 4, '5': 3, '6': 4, '7': 3 };

/**
 * The width between the cube's side spaces. The box is padded by 2 × pageMargin layout units a side,
 * which is pageMargin pixels a side on a 375-pixel window; measuring from the padding keeps the
 * cells inside it on every window width.
 */
export function magicWidth(windowWidth: number, pageMargin: number): number {
  return windowWidth - 2 * unitsIn(2 * pageMargin, windowWidth);
}

/** Cells (pixels, from the box's inner top-left) for the pictures that exist, and the box height. */
export function magicCells(
  mode: string,
  count: number,
  W: number,
  m: number,
  rowHeight?: number,
): { cells: Cell[]; height: number } {
  const perRow = PER_ROW[mode];
  if (perRow) {
    const width = (W - (perRow - 1) * m) / perRow;
    const height = rowHeight ?? width;
    const cells = Array.from({ length: count }, (_, i) => ({
      left: (i % perRow) * (width + m),
      top: Math.floor(i / perRow) * height,
      width,
      height,
    }));
    return { cells, height: Math.ceil(count / perRow) * height };
  }
  const half = (W - m) / 2;
  const halfH = MAGIC_BOX / 2 - m / 2;
  const right = half + m;
  let layout: Cell[];
  if (mode === '4') {
    layout = [
      { left: 0, top: 0, width: half, height: halfH },
      { left: right, top: 0, width: half, height: halfH },
      { left: 0, top: halfH + m, width: half, height: halfH },
      { left: right, top: halfH + m, width: half, height: halfH },
    ];
  } else if (mode === '5' || mode === '6') {
    const small = half / 2 - m / 2;
    layout = [
      { left: 0, top: 0, width: half, height: MAGIC_BOX },
      { left: right, top: 0, width: half, height: halfH },
      ...(mode === '5'
        ? [{ left: right, top: halfH + m, width: half, height: halfH }]
        : [
            { left: right, top: halfH + m, width: small, height: halfH },
            { left: W - small, top: halfH + m, width: small, height: halfH },
          ]),
    ];
  } else if (mode === '7') {
    layout = [
      { left: 0, top: 0, width: W, height: halfH },
      { left: 0, top: halfH + m, width: half, height: halfH },
      { left: right, top: halfH + m, width: half, height: halfH },
    ];
  } else {
    return { cells: [], height: 0 };
  }
  return { cells: layout.slice(0, Math.min(count, USED[mode])), height: MAGIC_BOX };
}

// ---- navigation grid ----

/** Entries that fill the window in the scrolling row unless the block says otherwise. */
const DEFAULT_IMG_TOTAL = 4;

/** Width of one entry of the scrolling row, pixels: `imgTotal` − 0.8 entries fill the window. */
export function navEntryWidth(windowWidth: number, imgTotal: unknown): number {
  const total = num(imgTotal, DEFAULT_IMG_TOTAL);
  // Fewer than one whole entry would make the width negative or endless.
  return windowWidth / ((total > 1 ? total : DEFAULT_IMG_TOTAL) - 0.8);
}

// ---- divider, text ----

/** The divider box is the line thickness plus 20 layout units high (a sum even when the server sends texts). */
export function borderBoxHeight(height: unknown): number {
  return num(height) + 20;
}

/** What the text block's link part shows. */
export function textLink(params: Record<string, unknown>): { text: boolean; arrow: boolean } | null {
  if (params.more === 'hidden') return null;
  const type = String(params.moreType ?? '');
  return { text: type !== '3', arrow: type !== '2' };
}

// ---- line cards ----

export type LineBlockType = 'line' | 'tag' | 'end';
export type CardStyle = 'one' | 'two' | 'waterfall' | 'big' | 'slide';

export function cardStyle(params: Record<string, unknown>): CardStyle {
  const mode = String(params.mode ?? '');
  if (mode === 'two') return params.styleMode === 'waterfall' ? 'waterfall' : 'two';
  return (['one', 'big', 'slide'].includes(mode) ? mode : 'one') as CardStyle;
}

/** Whether a line card shows its price: the end block tests the lowest price, the others the adult price. */
export function showsPrice(block: LineBlockType, line: Pick<DiyLine, 'minprice' | 'adultMinPrice'>): boolean {
  return num(block === 'end' ? line.minprice : line.adultMinPrice) > 0;
}

export const PRICE_COLOR: Record<LineBlockType, string> = { line: '#ff5904', tag: '#ff5904', end: '#f4710e' };
/** Price colour of every waterfall line card. */
export const WATERFALL_PRICE_COLOR = '#f4710e';

/** Height of a two-column cell, layout units. */
export const twoCellHeight = (block: LineBlockType) => (block === 'line' ? 536 : 552);

const CHIPS: Record<CardStyle, number> = { one: 2, two: 2, waterfall: 2, big: 4, slide: 0 };

export function tagChips(style: CardStyle, line: Pick<DiyLine, 'tagids'>): string[] {
  return (line.tagids ?? []).slice(0, CHIPS[style]).map((t) => t.name);
}

/** The badge on a line picture: the last departure city, then "出发". */
export function departureBadge(line: Pick<DiyLine, 'startcity'>): string {
  const last = line.startcity?.at(-1);
  return `${last?.name ?? ''}出发`;
}

/** Money texts without trailing zero decimals: "128.00" shows as 128, "99.50" as 99.5. */
export function priceText(money: unknown): string {
  const text = String(money ?? '0');
  return text.includes('.') ? text.replace(/\.?0+$/, '') || '0' : text;
}
