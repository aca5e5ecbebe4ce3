/** Which component draws each block type, and what the host screen hands it. */
import type { Component } from 'vue';
import type { DiyBlock } from '@vantrel/contract';
import VtNavbar from '@/components/vt-navbar/vt-navbar.vue';
import VtImage from '../vt-image/vt-image.vue';
import VtNotice from '../vt-notice/vt-notice.vue';
import VtSearch from '../vt-search/vt-search.vue';
import VtText from '../vt-text/vt-text.vue';
import VtBlank from '../vt-blank/vt-blank.vue';
import VtBorder from '../vt-border/vt-border.vue';
import VtNav from '../vt-nav/vt-nav.vue';
import VtMagic from '../vt-magic/vt-magic.vue';
import VtLine from '../vt-line/vt-line.vue';
import VtEnd from '../vt-end/vt-end.vue';
import VtTag from '../vt-tag/vt-tag.vue';
import VtNote from '../vt-note/vt-note.vue';

export type Host = 'home' | 'custom';

export interface HostInputs {
  scrollTop: number;
  windowWidth: number;
  /** The top bar's height in layout units: where sticky parts pin. */
  topBar: number;
  waterfallHeight: number;
}

interface Entry {
  component: Component;
  props: (b: DiyBlock, h: HostInputs) => Record<string, unknown>;
}

const only = (b: DiyBlock) => ({ block: b });
const sticky = (b: DiyBlock, h: HostInputs) => ({
  block: b,
  scrollTop: h.scrollTop,
  waterfallHeight: h.waterfallHeight,
  topBar: h.topBar,
});

/** A custom page's "topNav" block is its top bar, drawn where it stands. */
const customTopBar: Entry = {
  component: VtNavbar,
  props: (b, h) => ({
    title: b.params?.title,
    fontColor: b.style?.titleColor,
    leftIconColor: b.style?.titleColor,
    transparentTitleColor: b.style?.titleColor,
    bgColor: b.style?.navColor,
    scrollTop: h.scrollTop,
    navbarType: b.params?.mode === 'into' ? 5 : 0,
  }),
};

const BLOCKS: Record<string, Entry> = {
  image: { component: VtImage, props: only },
  notice: { component: VtNotice, props: only },
  search: { component: VtSearch, props: sticky },
  text: { component: VtText, props: only },
  blank: { component: VtBlank, props: only },
  border: { component: VtBorder, props: only },
  nav: { component: VtNav, props: (b, h) => ({ block: b, windowWidth: h.windowWidth }) },
  magic: { component: VtMagic, props: (b, h) => ({ block: b, windowWidth: h.windowWidth }) },
  line: { component: VtLine, props: only },
  end: { component: VtEnd, props: sticky },
  tag: { component: VtTag, props: sticky },
  note: { component: VtNote, props: only },
};

/** The entry that draws a block on a host, or none: unknown types, and the home tab's "topNav" (drawn above the list). */
export function blockEntry(host: Host, type: string): Entry | undefined {
  if (type === 'topNav') return host === 'custom' ? customTopBar : undefined;
  return Object.hasOwn(BLOCKS, type) ? BLOCKS[type] : undefined;
}

/** Blocks counted as the first screen: their pictures load at once, not when scrolled to. */
export const FIRST_SCREEN_BLOCKS = 4;
const PICTURE_BLOCKS = new Set(['image', 'magic']);

/**
 * How a picture block loads its pictures: eagerly on the first screen, and the first picture of the
 * first such block before all others (the largest paint of the page is usually it). Other blocks get
 * nothing, so no stray attributes reach them.
 */
export function pictureLoading(content: DiyBlock[], index: number): { eager: boolean; lead: boolean } | object {
  if (!PICTURE_BLOCKS.has(content[index].type)) return {};
  const first = content.findIndex((b) => PICTURE_BLOCKS.has(b.type));
  return { eager: index < FIRST_SCREEN_BLOCKS, lead: index === first && index < FIRST_SCREEN_BLOCKS };
}

/** A name for the block's place on the page, used by journeys to find a block. */
export function blockLabel(b: DiyBlock, index: number): string {
  const p = b.params ?? {};
  const mode = b.type === 'nav' ? p.imgMode : p.styleMode === 'waterfall' && p.mode === 'two' ? 'waterfall' : p.mode;
  const extra = b.type === 'note' && p.mode === 'big' ? `-${p.titlePosition === 'inside' ? 'inside' : 'under'}` : '';
  return [b.type, mode ? `${mode}${extra}` : '', index].filter((x) => x !== '').join('-');
}
