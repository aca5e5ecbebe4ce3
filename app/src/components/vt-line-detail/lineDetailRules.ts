/** The line detail's rules: package and day choice, the booking address and the share picture; the detail's parts share them. */
import type { DepartureDay, GalleryItem, LineDetail, Package } from '@vantrel/contract';
import { isEmpty } from '@/vtutils/tools';

export const SHOWN_DAYS = 15;

/** The date of a package's first day, or 0 when it has none. */
export function firstDate(pkg: Package | undefined): string | 0 {
  return pkg?.priceinfo?.[0]?.date ?? 0;
}

export function shownDays(pkg: Package | undefined): DepartureDay[] {
  return (pkg?.priceinfo ?? []).slice(0, SHOWN_DAYS);
}

/** A day with places (or without a limit) shows its price; any other is full. */
export function hasPlaces(day: Pick<DepartureDay, 'stock'>): boolean {
  const s = Number(day.stock);
  return s === -1 || s > 0;
}

/** The booking screen's address: id, suitIndex, priceIndex in this order, empty ones left out. */
export function bookingUrl(id: unknown, suitIndex: unknown, priceIndex: unknown): string {
  const parts = (
    [
      ['id', id],
      ['suitIndex', suitIndex],
      ['priceIndex', priceIndex],
    ] as const
  )
    .filter(([, v]) => !isEmpty(v))
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`);
  return `/pages/line/before${parts.length ? `?${parts.join('&')}` : ''}`;
}

const urlOf = (g: GalleryItem | undefined) => (g === undefined ? '' : typeof g === 'string' ? g : g.url);
export const isVideo = (g: GalleryItem | undefined): g is { url: string; poster: string } =>
  typeof g === 'object' && g !== null && !isEmpty(g.poster);

/** The picture a share shows: for a gallery that starts with a video, the entry after it. */
export function sharePicture(images: GalleryItem[] | undefined): string {
  const list = images ?? [];
  return isVideo(list[0]) ? urlOf(list[1]) : urlOf(list[0]);
}

/** The agents' settlement price shown beside the "from" price: the first day of the first package. */
export function settlementPrice(line: Pick<LineDetail, 'suitinfo'>): string {
  return line.suitinfo?.[0]?.priceinfo?.[0]?.base_price ?? '';
}
