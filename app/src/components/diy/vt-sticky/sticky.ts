/** When a sticky part pins under the top bar, and the first offset at which it did. */
export interface StickyState {
  /** The page scroll offset at which the content reaches the pin line, pixels. */
  resting: number;
  pinned: boolean;
  /** The offset of the first pin; 0 until then, fixed afterwards. */
  firstPin: number;
}

export const initialSticky = (): StickyState => ({ resting: 0, pinned: false, firstPin: 0 });

/** Resting offset from a measurement: the page offset plus the content's distance from the window top, less the pin line. */
export function restingOffset(scrollTop: number, contentTop: number, offsetTopPx: number): number {
  return scrollTop + contentTop - offsetTopPx;
}

/**
 * The state at the page offset `scrollTop`. Content that rests above the pin line (under a bar
 * drawn over the page) is pinned from the start, so it never jumps down on the first scroll.
 */
export function afterScroll(s: StickyState, scrollTop: number, enabled: boolean): StickyState {
  const taken = Math.min(scrollTop, s.resting);
  const pinned = enabled && taken === s.resting;
  return { ...s, pinned, firstPin: pinned && s.firstPin === 0 ? Math.max(0, taken) : s.firstPin };
}
