/**
 * On the web the page itself declares the faces (subset WOFF2 with `font-display: swap`, the
 * first screen's preloaded; see the web export), so text is drawn at once and takes its face
 * as soon as it arrives, rather than the first frame waiting for every face.
 */
export function useTextFaces(): boolean {
  return true;
}
