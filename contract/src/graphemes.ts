// User-perceived characters (extended grapheme clusters), counted one way on every side. Hermes
// has no Intl.Segmenter, so the app, the service and the tests all use this segmenter.
import { collectGraphemes, countGraphemes } from 'unicode-segmenter/grapheme';

/** Number of user-perceived characters in `text`. */
export function graphemeCount(text: string): number {
  return countGraphemes(text);
}

/** The user-perceived characters of `text`, in order. */
export function splitGraphemes(text: string): string[] {
  return collectGraphemes(text);
}

/**
 * Whether `text` holds at most `max` user-perceived characters. A text never holds more of them
 * than UTF-16 units, so only a long one needs counting (the relay checks every message).
 */
export function withinGraphemes(text: string, max: number): boolean {
  return text.length <= max || graphemeCount(text) <= max;
}

/** The first `max` user-perceived characters of `text`. */
export function cutGraphemes(text: string, max: number): string {
  return withinGraphemes(text, max) ? text : collectGraphemes(text).slice(0, max).join('');
}

/**
 * The value a length-limited field keeps after an edit from `previous` to `next`. An edit that
 * would pass `max` while the field is already full is refused whole, so a character typed in the
 * middle never pushes out the last one; otherwise the new text is cut after its first `max`
 * characters (a paste that overflows).
 */
export function clampGraphemes(next: string, previous: string, max: number): string {
  if (withinGraphemes(next, max)) return next;
  if (graphemeCount(previous) >= max) return previous;
  return cutGraphemes(next, max);
}
