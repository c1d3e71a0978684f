// What the page's first frame is drawn from: the app's own catalogue, palettes, type scale,
// spacing, shadow recipes and glyphs, read at export time so the frame cannot drift from the app.
export { ThresholdCopy } from '../app/src/copy/threshold';
export { SharedCopy } from '../app/src/copy/shared';
export { IDENTITY_KEY } from '../app/src/core/identity';
export { SEALED_PREFIX } from '../app/src/core/secure-storage.web';
export {
  SelavineColors,
  buildTheme,
  mix,
  withOpacity,
  WHITE,
  TRANSPARENT,
} from '../app/src/core/theme';
export { Space, cssBlur, liftRecipe } from '../app/src/core/tokens';
export { loginGlyph } from '../app/src/widgets/glyphs';
