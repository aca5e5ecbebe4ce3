/**
 * The layout pass: computes every node's border box in poster pixels. Pure: it measures text and reads picture
 * sizes through the functions it is given, so it runs the same in a browser and in tests.
 */
import type { Edges, ImageSizes, LaidBox, MeasureText, PosterNode, Radii } from './types';
import { computeStyle, inheritedOf, lineHeightPx, rootInherited, type BoxStyle, type InheritedStyle } from './style';
import { naturalWidth, wrapText } from './text';
import { resolveLen, type Len } from './values';

/** Where the alphabetic baseline sits below the middle of a line, as a share of the font size. */
const BASELINE_BELOW_MIDDLE = 0.38;

export interface LayoutOptions {
  /** The poster's width in pixels; 750 layout units make this width. */
  width: number;
  measureText: MeasureText;
  imageSize: ImageSizes;
}

export interface PosterLayout {
  width: number;
  height: number;
  root: LaidBox;
}

interface Ctx {
  unit: number;
  measure: MeasureText;
  imageSize: ImageSizes;
}

/** A box during layout: positions relative to the parent's border box. */
interface Work {
  node: PosterNode;
  s: BoxStyle;
  x: number;
  y: number;
  w: number;
  h: number;
  m: Edges;
  p: Edges;
  lines: { text: string; x: number; y: number; width: number }[];
  children: Work[];
  /** Offset of the last line's baseline from the border box's top; none for pictures and empty boxes. */
  baseline?: number;
}

function edges(lens: (Len | undefined)[], ref: number): Edges {
  const [top, right, bottom, left] = lens.map((l) => resolveLen(l, ref));
  return { top, right, bottom, left };
}

const fontOf = (s: InheritedStyle) => ({ size: s.fontSize, weight: s.fontWeight, family: s.fontFamily });

/** A picture's content size from whichever of width and height is given and its proportions. */
function pictureSize(node: PosterNode, ctx: Ctx, w: number | undefined, h: number | undefined) {
  const natural = node.type === 'image' && node.src ? ctx.imageSize(node.src) : undefined;
  if (node.type === 'qrcode') return { w: w ?? h ?? 0, h: h ?? w ?? 0 };
  if (!natural || !natural.width || !natural.height) return { w: w ?? 0, h: h ?? 0 };
  const ratio = natural.height / natural.width;
  if (w !== undefined) return { w, h: h ?? w * ratio };
  if (h !== undefined) return { w: h / ratio, h };
  return { w: natural.width, h: natural.height };
}

function specified(len: Len | undefined, ref: number | undefined): number | undefined {
  if (!len) return undefined;
  if ('pct' in len && ref === undefined) return undefined;
  return resolveLen(len, ref ?? 0);
}

/** The border-box width a node would take with unlimited room (its max-content width). */
function preferredWidth(node: PosterNode, s: BoxStyle, cbWidth: number, ctx: Ctx): number {
  const p = edges(s.padding, cbWidth);
  const padH = p.left + p.right;
  const width = specified(s.width, cbWidth);
  if (width !== undefined) return s.borderBox ? width : width + padH;
  if (node.type === 'text') return naturalWidth(node.text, fontOf(s), ctx.measure) + padH;
  if (node.type !== 'view') {
    const h = specified(s.height, undefined);
    return pictureSize(node, ctx, undefined, h !== undefined && s.borderBox ? h - p.top - p.bottom : h).w + padH;
  }
  let widest = 0;
  let run = 0;
  for (const child of node.views ?? []) {
    const cs = computeStyle(child, inheritedOf(s), ctx.unit);
    if (cs.display === 'none' || cs.absolute) continue;
    const m = edges(cs.margin, cbWidth);
    const outer = preferredWidth(child, cs, cbWidth, ctx) + m.left + m.right;
    if (cs.display === 'block') {
      widest = Math.max(widest, run, outer);
      run = 0;
    } else run += outer;
  }
  return Math.max(widest, run) + padH;
}

/** Places one line of inline blocks: horizontal alignment, then vertical alignment. Returns the line's height. */
function placeLine(items: Work[], contentW: number, align: InheritedStyle['textAlign'], left: number, top: number) {
  let ascent = 0;
  let descent = 0;
  let tallest = 0;
  let tallestBottom = 0;
  let total = 0;
  const outer = items.map((it) => {
    const h = it.h + it.m.top + it.m.bottom;
    const b = it.baseline !== undefined ? it.m.top + it.baseline : h;
    total += it.w + it.m.left + it.m.right;
    if (it.s.verticalAlign === 'baseline') {
      ascent = Math.max(ascent, b);
      descent = Math.max(descent, h - b);
    } else tallest = Math.max(tallest, h);
    if (it.s.verticalAlign === 'bottom') tallestBottom = Math.max(tallestBottom, h);
    return { h, b };
  });
  const height = Math.max(ascent + descent, tallest);
  // Items aligned to the bottom that are taller than the baseline group push that group down.
  const base = tallestBottom > ascent + descent ? height - descent : ascent;
  const free = Math.max(0, contentW - total);
  let x = left + (align === 'center' ? free / 2 : align === 'right' ? free : 0);
  items.forEach((it, i) => {
    const { h, b } = outer[i];
    it.x = x + it.m.left;
    x += it.w + it.m.left + it.m.right;
    const va = it.s.verticalAlign;
    const marginTop = va === 'top' ? 0 : va === 'bottom' ? height - h : va === 'middle' ? (height - h) / 2 : base - b;
    it.y = top + marginTop + it.m.top;
  });
  const hasBaseline = items.some((it) => it.s.verticalAlign === 'baseline' && it.baseline !== undefined);
  return { height, baseline: hasBaseline ? top + base : undefined };
}

/**
 * Lays out a node inside a containing box `cbWidth` wide (and `cbHeight` high when known). A block fills the
 * width; an inline block, an absolute box and a picture without a width shrink to their content.
 */
function layoutNode(
  node: PosterNode,
  s: BoxStyle,
  cbWidth: number,
  cbHeight: number | undefined,
  shrink: boolean,
  ctx: Ctx,
): Work {
  const m = edges(s.margin, cbWidth);
  const p = edges(s.padding, cbWidth);
  const padH = p.left + p.right;
  const padV = p.top + p.bottom;
  const room = Math.max(0, cbWidth - m.left - m.right);
  const toContent = (v: number | undefined, pad: number) =>
    v === undefined ? undefined : s.borderBox ? Math.max(0, v - pad) : v;
  let contentW = toContent(specified(s.width, cbWidth), padH);
  let contentH = toContent(specified(s.height, cbHeight), padV);
  const work: Work = { node, s, x: 0, y: 0, w: 0, h: 0, m, p, lines: [], children: [] };

  if (node.type === 'image' || node.type === 'qrcode') {
    if (contentW === undefined && contentH === undefined && !shrink && node.type === 'image') contentW = room - padH;
    const size = pictureSize(node, ctx, contentW, contentH);
    contentW = size.w;
    contentH = size.h;
  } else if (contentW === undefined) {
    contentW = shrink ? Math.min(preferredWidth(node, s, cbWidth, ctx), room) - padH : room - padH;
  }
  contentW = Math.max(0, contentW);

  if (node.type === 'text') {
    const lh = lineHeightPx(s);
    const { lines } = wrapText(node.text, contentW, fontOf(s), ctx.measure, s.lineClamp);
    const share = s.textAlign === 'center' ? 0.5 : s.textAlign === 'right' ? 1 : 0;
    work.lines = lines.map((text, i) => {
      const width = ctx.measure(text, fontOf(s));
      return { text, width, x: p.left + (contentW! - width) * share, y: p.top + i * lh + lh / 2 };
    });
    work.baseline = p.top + (lines.length - 1) * lh + lh / 2 + BASELINE_BELOW_MIDDLE * s.fontSize;
    contentH ??= lines.length * lh;
  } else if (node.type === 'view') {
    const flowH = flow(work, node.views ?? [], contentW, contentH, p, ctx);
    contentH ??= flowH;
  }
  work.w = contentW + padH;
  work.h = (contentH ?? 0) + padV;
  if (node.type === 'view') placeAbsolute(work, node.views ?? [], ctx);
  return work;
}

/** Normal flow: blocks stack; runs of inline blocks fill lines and wrap. Returns the content height. */
function flow(
  box: Work,
  nodes: PosterNode[],
  contentW: number,
  contentH: number | undefined,
  p: Edges,
  ctx: Ctx,
): number {
  const inherited = inheritedOf(box.s);
  let cursor = p.top;
  let line: Work[] = [];
  let lineWidth = 0;
  const flush = () => {
    if (!line.length) return;
    const placed = placeLine(line, contentW, box.s.textAlign, p.left, cursor);
    box.baseline = placed.baseline;
    cursor += placed.height;
    line = [];
    lineWidth = 0;
  };
  for (const child of nodes) {
    const cs = computeStyle(child, inherited, ctx.unit);
    if (cs.display === 'none' || cs.absolute) continue;
    if (cs.display === 'block') {
      flush();
      const w = layoutNode(child, cs, contentW, contentH, false, ctx);
      w.x = p.left + w.m.left;
      w.y = cursor + w.m.top;
      cursor = w.y + w.h + w.m.bottom;
      box.baseline = w.baseline !== undefined ? w.y + w.baseline : undefined;
      box.children.push(w);
      continue;
    }
    const w = layoutNode(child, cs, contentW, contentH, true, ctx);
    const outer = w.w + w.m.left + w.m.right;
    if (line.length && lineWidth + outer > contentW + 0.01) flush();
    line.push(w);
    lineWidth += outer;
    box.children.push(w);
  }
  flush();
  return cursor - p.top;
}

/** Absolute children, placed against their parent's box by top, right, bottom and left; drawn in order. */
function placeAbsolute(box: Work, nodes: PosterNode[], ctx: Ctx): void {
  const inherited = inheritedOf(box.s);
  let flowIndex = 0;
  for (const child of nodes) {
    const cs = computeStyle(child, inherited, ctx.unit);
    if (cs.display === 'none') continue;
    if (!cs.absolute) {
      flowIndex++;
      continue;
    }
    const left = specified(cs.left, box.w);
    const right = specified(cs.right, box.w);
    const top = specified(cs.top, box.h);
    const bottom = specified(cs.bottom, box.h);
    const stretch = left !== undefined && right !== undefined && !cs.width;
    const w = stretch
      ? layoutNode(child, cs, box.w - left - right, box.h, false, ctx)
      : layoutNode(child, cs, box.w, box.h, true, ctx);
    w.x = left !== undefined ? left + w.m.left : right !== undefined ? box.w - right - w.m.right - w.w : w.m.left;
    w.y = top !== undefined ? top + w.m.top : bottom !== undefined ? box.h - bottom - w.m.bottom - w.h : w.m.top;
    // Keep document order so that later nodes draw over earlier ones.
    box.children.splice(Math.min(flowIndex, box.children.length), 0, w);
    flowIndex++;
  }
}

function radiiOf(s: BoxStyle, w: number, h: number): Radii {
  const ref = Math.min(w, h);
  return s.radius.map((r) => resolveLen(r, ref)) as Radii;
}

function finish(w: Work, ox: number, oy: number): LaidBox {
  const x = ox + w.x;
  const y = oy + w.y;
  const s = w.s;
  return {
    node: w.node,
    x,
    y,
    width: w.w,
    height: w.h,
    padding: w.p,
    radii: radiiOf(s, w.w, w.h),
    font: fontOf(s),
    color: s.color,
    background: s.background,
    gradient: s.gradient,
    backgroundImage: s.backgroundImage,
    backgroundSize: s.backgroundSize,
    backgroundPosition: s.backgroundPosition,
    objectFit: s.objectFit,
    objectPosition: s.objectPosition,
    shadow: s.shadow,
    lines: w.lines.map((l) => ({ ...l, x: x + l.x, y: y + l.y })),
    children: w.children.map((c) => finish(c, x, y)),
  };
}

export function layoutPoster(root: PosterNode, opts: LayoutOptions): PosterLayout {
  const ctx: Ctx = { unit: opts.width / 750, measure: opts.measureText, imageSize: opts.imageSize };
  const s = computeStyle(root, rootInherited(ctx.unit), ctx.unit);
  const work = layoutNode(root, s, opts.width, undefined, false, ctx);
  const laid = finish({ ...work, x: 0, y: 0 }, 0, 0);
  return { width: Math.ceil(work.w), height: Math.ceil(work.h), root: laid };
}

/** All boxes in drawing order, for tests and debugging. */
export function flatten(box: LaidBox): LaidBox[] {
  return [box, ...box.children.flatMap(flatten)];
}
