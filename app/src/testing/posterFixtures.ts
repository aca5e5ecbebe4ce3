/** Test helpers: a predictable text measure and picture sizes, so layout tests need no fonts. */
import type { FontSpec, ImageSizes } from '@/platform/poster/types';

const WIDE = /[\u2e80-\u9fff\uff00-\uffef\u3000-\u303f]/;

/** Wide characters are one em, everything else half an em. */
export function fixedMeasure(text: string, font: FontSpec): number {
  let w = 0;
  for (const ch of text) w += WIDE.test(ch) || ch === '…' ? font.size : font.size / 2;
  return w;
}

export function sizes(table: Record<string, [number, number]>): ImageSizes {
  return (src) => (src in table ? { width: table[src][0], height: table[src][1] } : undefined);
}
