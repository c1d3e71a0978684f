import type { BoxShadowValue } from 'react-native';

import { withOpacity } from './theme';

/** One shadow as the recipes define it: the blur is a radius in the recipes' own sense. */
export type ShadowRecipe = {
  readonly opacity: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
};

/** Lift: the strength scales both opacities but only the first shadow's offset and blur. */
export function liftRecipe(strength = 1): readonly ShadowRecipe[] {
  return [
    { opacity: 0.05 * strength, offsetY: 12 * strength, blur: 28 * strength, spread: 0 },
    { opacity: 0.04 * strength, offsetY: 2, blur: 6, spread: 0 },
  ];
}

export function glowRecipe(strength: number): readonly ShadowRecipe[] {
  return [{ opacity: 0.28 * strength, offsetY: 8 * strength, blur: 24 * strength, spread: 0 }];
}

/**
 * A recipe blur radius r is a Gaussian of standard deviation 0.57735 r + 0.5; a CSS (and RN)
 * shadow blur radius is twice the standard deviation.
 */
export function cssBlur(radius: number): number {
  return 2 * (0.57735 * radius + 0.5);
}

function toBoxShadow(color: string, recipes: readonly ShadowRecipe[]): BoxShadowValue[] {
  return recipes.map((shadow) => ({
    offsetX: 0,
    offsetY: shadow.offsetY,
    blurRadius: cssBlur(shadow.blur),
    spreadDistance: shadow.spread,
    color: withOpacity(color, shadow.opacity),
  }));
}

export const Tokens = Object.freeze({
  /** Two soft shadows under a raised surface; fed the `shadow` role. */
  lift(color: string, strength = 1): BoxShadowValue[] {
    return toBoxShadow(color, liftRecipe(strength));
  },
  /** One coloured glow under an accent (lamp, indigo or success). */
  glow(color: string, strength: number): BoxShadowValue[] {
    return toBoxShadow(color, glowRecipe(strength));
  },
});

/**
 * The spacing scale in logical pixels, steps of 4: gaps, insets and margins are read from it by
 * step, as colours are read by role.
 */
export const Space = Object.freeze({
  xxs: 4,
  xs: 8,
  s: 12,
  m: 16,
  l: 20,
  xl: 24,
  xxl: 32,
} as const);
