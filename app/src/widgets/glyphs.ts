// The glyphs the app draws, and only those: the icon fonts' full name maps would weigh more in
// the web build than every screen together. Code points are those of @expo/vector-icons' maps.
import createIconSet from '@expo/vector-icons/createIconSet';
import materialCommunityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

const materialGlyphs = {
  add: 0xe145,
  'arrow-back': 0xe5c4,
  'arrow-forward': 0xe5c8,
  'arrow-upward': 0xe5d8,
  call: 0xe0b0,
  check: 0xe5ca,
  close: 0xe5cd,
  'error-outline': 0xe001,
  'favorite-border': 0xe87e,
  'info-outline': 0xe88f,
  'lock-outline': 0xe899,
  login: 0xea77,
  'mail-outline': 0xe0e1,
  'more-horiz': 0xe5d3,
  'north-east': 0xf1e1,
  'pan-tool-alt': 0xebb9,
  'pause-circle-outline': 0xe036,
  'person-outline': 0xe7ff,
  'radio-button-checked': 0xe837,
  'radio-button-unchecked': 0xe836,
  refresh: 0xe5d5,
  'self-improvement': 0xea78,
  sms: 0xe625,
} as const;

const communityGlyphs = {
  'check-circle-outline': 0xf05e1,
  'creation-outline': 0xf1c2b,
  door: 0xf081a,
  'forum-outline': 0xf0822,
  'hand-heart': 0xf10f1,
  meditation: 0xf117b,
  'pencil-outline': 0xf0cb6,
  'weather-sunset-up': 0xf059c,
} as const;

export type MaterialGlyphName = keyof typeof materialGlyphs;
export type CommunityGlyphName = keyof typeof communityGlyphs;

// The same family names as the full sets, so a face already loaded is not loaded twice.
export const MaterialGlyphs = createIconSet(materialGlyphs, 'material', materialFont);
export const CommunityGlyphs = createIconSet(
  communityGlyphs,
  'material-community',
  materialCommunityFont,
);
