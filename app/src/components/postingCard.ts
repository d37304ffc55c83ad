import type { Posting } from '../core/posting';
import { readPicture } from '../core/readers';

export const PHOTO_PLACEHOLDER = '/images/placeholder.svg';

/**
 * The feed's cards on a phone's first screen (below the banner, the first
 * card and the top of the second): their photos are asked for at once, and
 * the first paint draws them before Vue is loaded.
 */
export const FIRST_CARDS = 2;

/** The photo of a card once it is due; the placeholder for a listing without one. */
export function cardPhoto(item: Posting, apiUrl: string): string {
  return readPicture(item.photo, apiUrl) || PHOTO_PLACEHOLDER;
}
