/*
 * Converts between layout units and pixels; in a window 375 px wide, 750 units are 375 px.
 */
import { platform } from '@/platform';

/** Layout units: 750 make the window width. */
export function unitsToPx(units: number, windowWidth = platform.getSystemInfoSync().windowWidth): number {
  return (units * windowWidth) / 750;
}

export function pxToUnits(px: number, windowWidth = platform.getSystemInfoSync().windowWidth): number {
  return px / (unitsToPx(100, windowWidth) / 100);
}
