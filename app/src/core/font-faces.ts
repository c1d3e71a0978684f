import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { Fraunces_600SemiBold_Italic } from '@expo-google-fonts/fraunces/600SemiBold_Italic';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_400Regular_Italic } from '@expo-google-fonts/inter/400Regular_Italic';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { useFonts } from 'expo-font';

import type { FontFace } from './theme';

const FONTS: Readonly<Record<FontFace, number>> = {
  Fraunces_600SemiBold,
  Fraunces_600SemiBold_Italic,
  Inter_400Regular,
  Inter_400Regular_Italic,
  Inter_600SemiBold,
};

/**
 * True once the app may draw text: the faces bundled with the app are loaded (or failed to,
 * and the system font stands in), so no text is first drawn in a wrong font.
 */
export function useTextFaces(): boolean {
  const [loaded, error] = useFonts(FONTS);
  return loaded || error !== null;
}
