/** A line's gallery: picture paths, or a video `{url, poster}` first and then `{url}` pictures. */
import type { GalleryItem } from '@vantrel/contract';

/** The pictures of a gallery, a video standing for its cover; cards show the first. */
export function picturesOf(gallery: GalleryItem[]): string[] {
  return gallery.map((g) => (typeof g === 'string' ? g : (g.poster ?? g.url))).filter((p): p is string => Boolean(p));
}
