import type { NamedPart } from '@/composables/useNamedParts';

/**
 * Vant draws a picker column as a list whose items are buttons, which is no list any more: the
 * list is drawn as plain structure, its items stay the buttons they are.
 */
export const PICKER_PARTS: NamedPart[] = [{ selector: '.van-picker-column__wrapper', attrs: { role: 'presentation' } }];
