/** Turns a node's `css` into the style that layout and paint read, with the inherited text properties. */
import type { FitMode, LinearGradient, PosterCss, PosterNode, Shadow } from './types';
import {
  parseEdges,
  parseFit,
  parseLength,
  parseLinearGradient,
  parsePosition,
  parseShadow,
  parseUrl,
  splitTop,
  type Len,
  type UnitContext,
} from './values';

export const DEFAULT_FONT_FAMILY =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

/** Line height: a multiple of each text's own font size, or a fixed pixel height. */
export type LineHeight = { factor: number } | { px: number };

/**
 * Font sizes here are already in pixels, so a child can use its parent's `fontSize` directly as
 * the base for `em` and `%`.
 */
export interface InheritedStyle {
  fontSize: number;
  fontWeight: string;
  fontFamily: string;
  color: string;
  lineHeight: LineHeight;
  textAlign: 'left' | 'center' | 'right';
}

export type VerticalAlign = 'baseline' | 'top' | 'middle' | 'bottom';

/**
 * A `Len` holding `pct` is still unresolved, because the reference box is not known while the
 * style is computed. An undefined one means unset, `auto` or unreadable.
 */
export interface BoxStyle extends InheritedStyle {
  display: 'block' | 'inline-block' | 'none';
  absolute: boolean;
  borderBox: boolean;
  width?: Len;
  height?: Len;
  /**
   * Margin and padding are indexed top, right, bottom, left, the order shared by `SIDES` and
   * `parseEdges`.
   */
  margin: (Len | undefined)[];
  padding: (Len | undefined)[];
  top?: Len;
  right?: Len;
  bottom?: Len;
  left?: Len;
  /**
   * Indexed top-left, top-right, bottom-right, bottom-left, as in `CORNERS`.
   */
  radius: (Len | undefined)[];
  shadow?: Shadow;
  background?: string;
  gradient?: LinearGradient;
  backgroundImage?: string;
  backgroundSize: FitMode;
  backgroundPosition: [number, number];
  objectFit: FitMode;
  objectPosition: [number, number];
  verticalAlign: VerticalAlign;
  lineClamp: number;
}

/**
 * Starting values for the top of the tree, which has no parent to inherit from. With a unit of 2
 * (a poster 1500 pixels wide) the font size is 56 pixels.
 */
export function rootInherited(unit: number): InheritedStyle {
  return {
    fontSize: 28 * unit,
    fontWeight: 'normal',
    fontFamily: DEFAULT_FONT_FAMILY,
    color: '#000000',
    lineHeight: { factor: 1.4 },
    textAlign: 'left',
  };
}

/** `margin-left` and `-webkit-line-clamp` become `marginLeft` and `webkitLineClamp`. */
function camel(key: string): string {
  // The leading dash has to go first, otherwise `-webkit-line-clamp` would come out as
  // `WebkitLineClamp`.
  return key.replace(/^-/, '').replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

/**
 * Keeps the declared order, on which overriding in `computeStyle` depends. Undefined and empty
 * values count as not declared, while a number such as 0 survives as the string "0".
 */
function normalise(css: PosterCss | undefined): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(css ?? {}))
    if (v !== undefined && v !== '') out.push([camel(k), String(v).trim()]);
  return out;
}

/**
 * Both `em` and `%` refer to the parent's size: with a parent of 20 pixels, `1.5em` and `150%`
 * each give 30. An unreadable value keeps the parent's size.
 */
function fontSizeOf(value: string, parent: number, unit: number): number {
  const len = parseLength(value, { unit, em: parent });
  if (!len) return parent;
  return 'px' in len ? len.px : len.pct * parent;
}

/**
 * The bare number and `em` tests must come before `parseLength`, which would turn `1.5` into 1.5
 * pixels and `1.5em` into a fixed height that no longer follows an inheriting text's font size.
 * Undefined tells the caller to keep the inherited value.
 */
function lineHeightOf(value: string, ctx: UnitContext): LineHeight | undefined {
  if (value === 'normal') return { factor: 1.4 };
  if (/^[\d.]+$/.test(value)) return { factor: Number(value) };
  if (/^[\d.]+em$/.test(value)) return { factor: Number(value.slice(0, -2)) };
  if (/^[\d.]+%$/.test(value)) return { factor: Number(value.slice(0, -1)) / 100 };
  const len = parseLength(value, ctx);
  return len && 'px' in len ? { px: len.px } : undefined;
}

const SIDES = ['Top', 'Right', 'Bottom', 'Left'];
const CORNERS = ['TopLeft', 'TopRight', 'BottomRight', 'BottomLeft'];

/**
 * Sorts the parts of a background value into gradient, picture and colour. Fields that no part
 * mentions keep what earlier declarations set.
 */
function applyBackground(s: BoxStyle, value: string): void {
  for (const part of splitTop(value)) {
    const gradient = parseLinearGradient(part);
    const url = parseUrl(part);
    if (gradient) s.gradient = gradient;
    else if (url !== undefined) s.backgroundImage = url;
    else if (part !== 'none' && !/^(no-repeat|repeat|center|top|bottom|left|right|\d.*%)$/.test(part))
      s.background = part;
  }
}

export function computeStyle(node: PosterNode, parent: InheritedStyle, unit: number): BoxStyle {
  const decl = normalise(node.css);
  // The font size is settled before the other declarations, wherever it was written, since their
  // `em` lengths depend on it. With a parent of 20 pixels, `fontSize: 1.5em` gives 30, so
  // `padding: 2em` gives 60.
  const fontDecl = decl.find(([k]) => k === 'fontSize');
  const fontSize = fontDecl ? fontSizeOf(fontDecl[1], parent.fontSize, unit) : parent.fontSize;
  const ctx: UnitContext = { unit, em: fontSize };
  const s: BoxStyle = {
    ...parent,
    fontSize,
    display: node.type === 'view' ? 'block' : 'inline-block',
    absolute: false,
    borderBox: false,
    margin: [undefined, undefined, undefined, undefined],
    padding: [undefined, undefined, undefined, undefined],
    radius: [undefined, undefined, undefined, undefined],
    backgroundSize: 'fill',
    backgroundPosition: [0.5, 0.5],
    objectFit: 'fill',
    objectPosition: [0.5, 0.5],
    verticalAlign: 'baseline',
    lineClamp: 0,
  };
  // Set before the declarations are applied, so the node's own background colour can replace it.
  if (node.type === 'qrcode') s.background = '#ffffff';
  // Later declarations override earlier ones: `marginLeft` after `margin` changes one side, while
  // `margin` after `marginLeft` replaces all four.
  for (const [k, v] of decl) {
    const side = SIDES.findIndex((d) => k === `margin${d}` || k === `padding${d}`);
    const corner = CORNERS.findIndex((c) => k === `border${c}Radius`);
    if (side >= 0) (k.startsWith('margin') ? s.margin : s.padding)[side] = parseLength(v, ctx);
    else if (corner >= 0) s.radius[corner] = parseLength(v, ctx);
    else
      switch (k) {
        case 'display':
          s.display = v === 'none' ? 'none' : v === 'block' || v === 'flex' ? 'block' : 'inline-block';
          break;
        case 'position':
          s.absolute = v === 'absolute' || v === 'fixed';
          break;
        case 'boxSizing':
          s.borderBox = v === 'border-box';
          break;
        case 'width':
        case 'height':
        case 'top':
        case 'right':
        case 'bottom':
        case 'left':
          s[k] = parseLength(v, ctx);
          break;
        case 'margin':
        case 'padding':
          s[k] = parseEdges(v, ctx);
          break;
        case 'borderRadius': {
          // Only the horizontal radii before a slash are read.
          const r = splitTop(v.split('/')[0]).map((x) => parseLength(x, ctx));
          // Missing corners copy their counterparts as in CSS: `10px 20px` becomes 10, 20, 10, 20.
          const [a, b = a, c = a, d = b] = r;
          s.radius = [a, b, c, d];
          break;
        }
        case 'boxShadow':
          s.shadow = parseShadow(v, ctx);
          break;
        case 'background':
          applyBackground(s, v);
          break;
        case 'backgroundColor':
          s.background = v;
          break;
        case 'backgroundImage':
          applyBackground(s, v);
          break;
        case 'backgroundSize':
          s.backgroundSize = parseFit(v, 'fill');
          break;
        case 'backgroundPosition':
          s.backgroundPosition = parsePosition(v);
          break;
        case 'objectFit':
          s.objectFit = parseFit(v, 'fill');
          break;
        case 'objectPosition':
          s.objectPosition = parsePosition(v);
          break;
        case 'color':
          s.color = v;
          break;
        case 'fontWeight':
          s.fontWeight = v;
          break;
        case 'fontFamily':
          s.fontFamily = v;
          break;
        case 'lineHeight':
          // An unreadable value leaves the inherited line height in place.
          s.lineHeight = lineHeightOf(v, ctx) ?? s.lineHeight;
          break;
        case 'textAlign':
          s.textAlign = v === 'center' || v === 'right' ? v : 'left';
          break;
        case 'verticalAlign':
          s.verticalAlign =
            v === 'top' || v === 'text-top'
              ? 'top'
              : v === 'bottom' || v === 'text-bottom'
                ? 'bottom'
                : v === 'middle'
                  ? 'middle'
                  : 'baseline';
          break;
        case 'lineClamp':
        case 'webkitLineClamp':
        case 'WebkitLineClamp':
          // Text that is not a number gives NaN, which becomes 0, as do negative values; `2.7`
          // becomes 2.
          s.lineClamp = Math.max(0, Math.floor(Number(v)) || 0);
          break;
      }
  }
  return s;
}

/**
 * Children must be given this reduced copy. A whole `BoxStyle` would also type-check as the
 * parent, but `computeStyle` spreads its parent, so width, background or shadow would leak into
 * the child.
 */
export function inheritedOf(s: BoxStyle): InheritedStyle {
  const { fontSize, fontWeight, fontFamily, color, lineHeight, textAlign } = s;
  return { fontSize, fontWeight, fontFamily, color, lineHeight, textAlign };
}

/**
 * A factor is multiplied only here, by the font size of the style passed in: an inherited 1.4
 * gives 28 pixels at size 20 and 56 at size 40.
 */
export function lineHeightPx(s: InheritedStyle): number {
  return 'px' in s.lineHeight ? s.lineHeight.px : s.lineHeight.factor * s.fontSize;
}
