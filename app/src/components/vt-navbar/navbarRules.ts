/** The rules of the top bar that screens rely on, apart from its drawing. */
import { TEXT_COLOR } from '@/styles/theme';

/**
 * Compared as exact strings: `#Fff` or `rgb(255, 255, 255)` with spaces does not count as white.
 */
export const WHITE_SPELLINGS = [
  '#FFF',
  '#fff',
  '#FFFFFF',
  '#ffffff',
  'white',
  'rgb(255,255,255)',
  'rgba(255,255,255,1)',
];
export const DEFAULT_ICON_COLOR = TEXT_COLOR;
/** Scroll distance over which the overlay bar becomes opaque, in pixels. */
export const FADE_DISTANCE = 180;
export const STATUS_BAR_DELAY = 150;

export const isWhite = (colour: string | undefined) => !!colour && WHITE_SPELLINGS.includes(colour);

export function transparency(navbarType: number | string, scrollTop: number): number {
  if (Number(navbarType) !== 5) return 1;
  // Overscroll can report a negative offset, which would otherwise give a negative opacity.
  if (scrollTop <= 0) return 0;
  if (scrollTop > FADE_DISTANCE) return 1;
  return scrollTop / FADE_DISTANCE;
}

export function titleColour(opacity: number, fontColor: string, transparentTitleColor?: string): string {
  if (opacity > 0.5) return fontColor;
  return transparentTitleColor || fontColor;
}

export function leftIconColour(o: {
  leftIconColor: string;
  bgColor: string;
  gradient?: string;
  navbarType: number | string;
}): string {
  // A colour other than the default is taken as the screen's own choice, so the default itself
  // cannot be forced onto a coloured bar.
  if (o.leftIconColor !== DEFAULT_ICON_COLOR) return o.leftIconColor;
  // All three conditions are needed: a gradient or variant 5 turns the icon white even when
  // `bgColor` is white.
  if (isWhite(o.bgColor) && !o.gradient && Number(o.navbarType) !== 5) return DEFAULT_ICON_COLOR;
  return '#fff';
}

export function statusBarText(title: string): '#ffffff' | '#000000' {
  return isWhite(title) ? '#ffffff' : '#000000';
}

/**
 * The values are in CSS `background-size` form; `widthFix` fills the width and lets the height
 * follow.
 */
export const IMAGE_FIT: Record<string, string> = {
  aspectFill: 'cover',
  aspectFit: 'contain',
  scaleToFill: '100% 100%',
  widthFix: '100% auto',
  heightFix: 'auto 100%',
};
