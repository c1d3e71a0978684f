import { splitGraphemes } from '@selavine/contract';

/**
 * The partner's initial for the header avatar: the alias's first user-perceived character in
 * capitals, or null when the alias holds nothing visible (the avatar then shows a glyph).
 */
export function avatarLetter(alias: string): string | null {
  for (const grapheme of splitGraphemes(alias.trimStart())) {
    return grapheme.toUpperCase();
  }
  return null;
}
