// The glyphs the app draws, and only those, as SVG paths on a 24 × 24 grid: two whole icon fonts
// would cost 1.7 MB for these few shapes. The material glyphs are Google's Material Icons
// (@material-design-icons/svg 0.14.15), the community ones Pictogrammers' Material Design Icons
// (@mdi/js 7.4.47), both under the Apache License 2.0
// (https://www.apache.org/licenses/LICENSE-2.0); names as in @expo/vector-icons' maps.
//
// Each glyph is its own export, and those that only the screens after the threshold draw are in
// later-glyphs.ts, so that the first screen's script carries only the first screens' glyphs.

/** A glyph: its name (the test id of its drawing) and its path. */
export type Glyph = { readonly name: string; readonly path: string };

// Material Icons

export const checkGlyph: Glyph = {
  name: 'check',
  path: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
};
export const errorOutlineGlyph: Glyph = {
  name: 'error-outline',
  path: 'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
};
export const loginGlyph: Glyph = {
  name: 'login',
  path: 'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8v14z',
};
export const refreshGlyph: Glyph = {
  name: 'refresh',
  path: 'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
};
