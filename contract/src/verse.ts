// A Bible verse in one or more languages, as the service sends it in "match:found" and as the
// verse of the day.
import { array, nullable, object, string, withDefault } from './schema.ts';

export interface VerseRenderingPayload {
  readonly language: string;
  readonly reference: string;
  readonly text: string;
  readonly translation: string;
}

export interface VersePayload {
  readonly theme: string;
  /** The language of the rendering to show first. */
  readonly preferred: string;
  readonly renderings: readonly VerseRenderingPayload[];
}

export const verseRenderingSchema = object({
  language: string(),
  reference: string(),
  text: string(),
  translation: string(),
});

/**
 * A verse as the app reads it: missing renderings are none, a missing theme is empty, and a
 * missing preferred language is left to the reader (the first rendering's).
 */
export const verseSchema = object({
  renderings: withDefault(array(verseRenderingSchema), []),
  theme: withDefault(string(), ''),
  preferred: nullable(string()),
});
