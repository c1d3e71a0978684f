import { collectGraphemes, countGraphemes } from 'unicode-segmenter/grapheme';

/** Number of user-perceived characters (extended grapheme clusters) in `text`. */
export function graphemeCount(text: string): number {
  return countGraphemes(text);
}

/**
 * The value a length-limited field keeps after an edit from `previous` to `next`, counting
 * user-perceived characters. An edit that would pass `max` while the field is already full is
 * refused whole, so a character typed in the middle never pushes out the last one; otherwise
 * the new text is cut after its first `max` characters (a paste that overflows).
 */
export function clampGraphemes(next: string, previous: string, max: number): string {
  if (graphemeCount(next) <= max) return next;
  if (graphemeCount(previous) >= max) return previous;
  return collectGraphemes(next).slice(0, max).join('');
}
