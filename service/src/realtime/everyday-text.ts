/**
 * The characters of everyday French writing: printable ASCII and new lines, Latin-1 letters and
 * signs (the soft hyphen aside), the ligature œ, typographic quotes, dashes, the ellipsis, the
 * narrow no-break space and the euro sign. None of them combines with its neighbours, changes
 * under NFC, joins another into one user-perceived character or changes case with its context,
 * so a text made only of them can be read one code unit at a time.
 */
const EVERYDAY =
  /^[\n\x20-\x7e\xa0-\xac\xae-\xff\u0152\u0153\u0178\u2013\u2014\u2018\u2019\u201c\u201d\u2026\u202f\u20ac]*$/;

/** Whether every character of `text` is one of everyday French writing. */
export function isEverydayText(text: string): boolean {
  return EVERYDAY.test(text);
}
