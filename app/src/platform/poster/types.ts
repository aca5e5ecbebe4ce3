/**
 * A poster description: a tree of boxes, texts, images and QR codes, each styled with a small subset of web
 * style sheets. Style keys may be written in camel case (`marginLeft`) or kebab case (`margin-left`).
 *
 * Lengths: `40rpx` are layout units (750 make the poster's width), `4px` pixels of the screen, `50%` a share of
 * the containing box, `1.5em` multiples of the node's font size; a bare number is pixels (a bare `lineHeight`
 * number is a multiple of the font size).
 *
 * Defaults that differ from a browser, chosen for posters:
 * - `view` is a block; `text`, `image` and `qrcode` are inline blocks (`display: block` makes any node a block).
 * - A `lineHeight` in em (like a bare number) is a multiple of each text's own font size, also when inherited.
 * - A background picture fills its box unless `backgroundSize` says `cover` or `contain`.
 * - Vertical margins do not collapse; an absolute node is placed against its parent box.
 * - The root box's rounded corners clip the whole poster.
 */
export type PosterCss = Record<string, string | number | undefined>;

export interface ViewNode {
  type: 'view';
  css?: PosterCss;
  views?: PosterNode[];
}

export interface TextNode {
  type: 'text';
  css?: PosterCss;
  text: string;
}

export interface ImageNode {
  type: 'image';
  css?: PosterCss;
  /** A picture address; empty draws only the node's background. */
  src: string;
}

export interface QrcodeNode {
  type: 'qrcode';
  css?: PosterCss;
  /** The text the code encodes. */
  text: string;
}

export type PosterNode = ViewNode | TextNode | ImageNode | QrcodeNode;

export interface Edges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Corner radii in pixels: [top-left, top-right, bottom-right, bottom-left]. */
export type Radii = [number, number, number, number];

export interface Shadow {
  x: number;
  y: number;
  blur: number;
  color: string;
}

export interface GradientStop {
  offset: number;
  color: string;
}

export interface LinearGradient {
  /** Direction in degrees, as CSS: 0 points up, 90 right, 180 down. */
  angle: number;
  stops: GradientStop[];
}

/** A loaded picture: something a canvas can draw, with its natural size. */
export interface LoadedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export type FitMode = 'fill' | 'cover' | 'contain' | 'none';

export interface FontSpec {
  size: number;
  weight: string;
  family: string;
}

/** Measures the advance width of a text in pixels. Layout takes it as an argument so it runs without a browser. */
export type MeasureText = (text: string, font: FontSpec) => number;

/** Natural sizes of the loaded pictures by address; a missing entry is a picture that did not load. */
export type ImageSizes = (src: string) => { width: number; height: number } | undefined;

export interface TextLine {
  text: string;
  /** Left edge and the middle of the line, in poster pixels. */
  x: number;
  y: number;
  width: number;
}

/** A laid-out node: its border box in poster pixels (origin at the poster's top left) and what paint needs. */
export interface LaidBox {
  node: PosterNode;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Padding inside the border box: pictures and QR codes fill the rest. */
  padding: Edges;
  radii: Radii;
  font: FontSpec;
  color: string;
  background?: string;
  gradient?: LinearGradient;
  backgroundImage?: string;
  backgroundSize: FitMode;
  backgroundPosition: [number, number];
  objectFit: FitMode;
  objectPosition: [number, number];
  shadow?: Shadow;
  lines: TextLine[];
  children: LaidBox[];
}
