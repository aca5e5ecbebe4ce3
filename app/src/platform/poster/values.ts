/** Readers for single style values: lengths, positions, gradients, shadows. */
import type { FitMode, GradientStop, LinearGradient } from './types';

/** A length resolved to pixels, or a share of a reference length still to come. */
export type Len = { px: number } | { pct: number };

export interface UnitContext {
  /** Pixels per layout unit: the poster's pixel width / 750. */
  unit: number;
  /** The node's font size in pixels, for `em`. */
  em: number;
}

/** Splits on top-level whitespace (and commas when asked), keeping parenthesised groups such as rgba(...) whole. */
export function splitTop(value: string, commas = false): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of value) {
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    const sep = depth === 0 && (commas ? ch === ',' : /\s/.test(ch));
    if (sep) {
      if (cur.trim()) parts.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) parts.push(cur.trim());
  return parts;
}

const LENGTH = /^(-?(?:\d+\.?\d*|\.\d+))(rpx|px|em|%)?$/;

export function parseLength(value: string | number | undefined, ctx: UnitContext): Len | undefined {
  if (value === undefined || value === '' || value === 'auto') return undefined;
  if (typeof value === 'number') return { px: value };
  const m = LENGTH.exec(value.trim());
  if (!m) return undefined;
  const n = Number(m[1]);
  switch (m[2]) {
    case 'rpx':
      return { px: n * ctx.unit };
    case 'em':
      return { px: n * ctx.em };
    case '%':
      return { pct: n / 100 };
    default:
      return { px: n };
  }
}

export function resolveLen(len: Len | undefined, reference: number, fallback = 0): number {
  if (!len) return fallback;
  return 'px' in len ? len.px : len.pct * reference;
}

/** One to four values, as `margin` and `padding` take them: top, right, bottom, left. */
export function parseEdges(value: string | number, ctx: UnitContext): (Len | undefined)[] {
  const t = typeof value === 'number' ? [String(value)] : splitTop(value);
  const v = t.map((x) => parseLength(x, ctx));
  const [a, b = a, c = a, d = b] = v;
  return [a, b, c, d];
}

const KEYWORD_POS: Record<string, number> = { left: 0, top: 0, center: 0.5, right: 1, bottom: 1 };

/** `50% 50%`, `center`, `right top`: the horizontal and vertical shares of the free space. */
export function parsePosition(value: string | number | undefined): [number, number] {
  if (value === undefined) return [0.5, 0.5];
  const t = splitTop(String(value));
  const read = (s: string | undefined) =>
    s === undefined ? 0.5 : s in KEYWORD_POS ? KEYWORD_POS[s] : s.endsWith('%') ? Number(s.slice(0, -1)) / 100 : 0.5;
  if (t.length === 1 && (t[0] === 'top' || t[0] === 'bottom')) return [0.5, read(t[0])];
  // Keywords may come vertical first ("top left").
  if (t.length === 2 && (t[0] === 'top' || t[0] === 'bottom' || t[1] === 'left' || t[1] === 'right'))
    return [read(t[1]), read(t[0])];
  return [read(t[0]), read(t[1])];
}

export function parseFit(value: string | number | undefined, fallback: FitMode): FitMode {
  const v = String(value ?? '').trim();
  if (v === 'cover' || v === 'contain' || v === 'none' || v === 'fill') return v;
  if (v === '100% 100%') return 'fill';
  return fallback;
}

const DIRECTIONS: Record<string, number> = {
  'to top': 0,
  'to top right': 45,
  'to right top': 45,
  'to right': 90,
  'to bottom right': 135,
  'to right bottom': 135,
  'to bottom': 180,
  'to bottom left': 225,
  'to left bottom': 225,
  'to left': 270,
  'to top left': 315,
  'to left top': 315,
};

function parseAngle(s: string): number | undefined {
  const d = s.replace(/\s+/g, ' ').trim();
  if (d in DIRECTIONS) return DIRECTIONS[d];
  const m = /^(-?[\d.]+)(deg|turn|rad)$/.exec(d);
  if (!m) return undefined;
  const n = Number(m[1]);
  return m[2] === 'deg' ? n : m[2] === 'turn' ? n * 360 : (n * 180) / Math.PI;
}

/** `linear-gradient(to top, #faf496 0%, #ffc641 100%)`; stops without a position are spread evenly. */
export function parseLinearGradient(value: string): LinearGradient | undefined {
  const m = /^linear-gradient\((.*)\)$/s.exec(value.trim());
  if (!m) return undefined;
  const args = splitTop(m[1], true);
  let angle = 180;
  const first = args[0] !== undefined ? parseAngle(args[0]) : undefined;
  if (first !== undefined) {
    angle = first;
    args.shift();
  }
  const raw = args.map((a) => {
    const t = splitTop(a);
    const last = t[t.length - 1];
    if (t.length > 1 && last.endsWith('%'))
      return { color: t.slice(0, -1).join(' '), offset: Number(last.slice(0, -1)) / 100 };
    return { color: a, offset: undefined as number | undefined };
  });
  if (raw.length < 2) return undefined;
  if (raw[0].offset === undefined) raw[0].offset = 0;
  if (raw[raw.length - 1].offset === undefined) raw[raw.length - 1].offset = 1;
  // Fill gaps between known positions evenly, as browsers do.
  for (let i = 1; i < raw.length; i++) {
    if (raw[i].offset !== undefined) continue;
    let j = i;
    while (raw[j].offset === undefined) j++;
    const from = raw[i - 1].offset!;
    const step = (raw[j].offset! - from) / (j - i + 1);
    for (let k = i; k < j; k++) raw[k].offset = from + step * (k - i + 1);
  }
  const stops: GradientStop[] = raw.map((r) => ({ color: r.color, offset: Math.min(1, Math.max(0, r.offset!)) }));
  return { angle, stops };
}

/** `0 20rpx 58rpx rgba(0,0,0,.15)`: offsets, blur (spread is ignored) and colour, in any order of colour. */
export function parseShadow(value: string, ctx: UnitContext) {
  if (value.trim() === 'none') return undefined;
  const tokens = splitTop(value);
  const lengths: number[] = [];
  const colour: string[] = [];
  for (const t of tokens) {
    const len = parseLength(t, ctx);
    if (len && 'px' in len) lengths.push(len.px);
    else colour.push(t);
  }
  if (lengths.length < 2) return undefined;
  return { x: lengths[0], y: lengths[1], blur: lengths[2] ?? 0, color: colour.join(' ') || 'rgba(0,0,0,0.5)' };
}

export function parseUrl(value: string): string | undefined {
  const m = /^url\(\s*(['"]?)(.*?)\1\s*\)$/s.exec(value.trim());
  return m ? m[2] : undefined;
}
