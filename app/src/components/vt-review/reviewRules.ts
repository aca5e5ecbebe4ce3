/** A review as shown: the joined tag and picture texts split into lists. */
import type { Review } from '@vantrel/contract';

export interface ShownReview extends Review {
  images_url: string[];
  tag_name: string[];
}

const split = (joined: string | null | undefined) => (joined ? joined.split(',').filter((p) => p !== '') : []);

export function withLists(r: Review): ShownReview {
  return { ...r, images_url: split(r.images), tag_name: split(r.tag_names) };
}
