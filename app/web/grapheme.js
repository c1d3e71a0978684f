// User-perceived characters in a browser, counted by the browser's own segmenter rather than
// unicode-segmenter's tables (metro.config.js puts this module in place of
// `unicode-segmenter/grapheme` on the web). Both follow Unicode's grapheme cluster rules; the
// browser suite checks that they agree with the service's count. A browser without
// `Intl.Segmenter` counts code points, never fewer than the clusters, so it never lets through a
// text the service would refuse as too long.
const segmenter =
  typeof Intl === 'object' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

export function collectGraphemes(text) {
  if (segmenter === null) return Array.from(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function countGraphemes(text) {
  return collectGraphemes(text).length;
}
