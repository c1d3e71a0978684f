import { parseColor } from './theme';
import { Tokens, cssBlur, glowRecipe, liftRecipe } from './tokens';

const round = (x: number) => Number(x.toFixed(6));

describe('lift', () => {
  it.each([
    [0.5, [0.025, 6, 14], [0.02, 2, 6]],
    [0.7, [0.035, 8.4, 19.6], [0.028, 2, 6]],
    [0.8, [0.04, 9.6, 22.4], [0.032, 2, 6]],
    [1, [0.05, 12, 28], [0.04, 2, 6]],
    [1.3, [0.065, 15.6, 36.4], [0.052, 2, 6]],
  ])('at strength %s', (strength, first, second) => {
    const shadows = liftRecipe(strength).map((s) => [s.opacity, s.offsetY, s.blur].map(round));
    expect(shadows).toEqual([first, second]);
  });

  it('defaults to strength 1', () => {
    expect(Tokens.lift('#1E2233FF')).toEqual(Tokens.lift('#1E2233FF', 1));
  });
});

describe('glow', () => {
  it.each([
    [0.45, [0.126, 3.6, 10.8]],
    [0.7, [0.196, 5.6, 16.8]],
  ])('at strength %s', (strength, expected) => {
    const shadows = glowRecipe(strength).map((s) => [s.opacity, s.offsetY, s.blur].map(round));
    expect(shadows).toEqual([expected]);
  });
});

describe('as RN box shadows', () => {
  it('turns a recipe blur radius into the CSS radius of the same Gaussian', () => {
    expect(cssBlur(0)).toBeCloseTo(1, 6);
    expect(cssBlur(6)).toBeCloseTo(7.9282, 4);
    expect(cssBlur(22.4)).toBeCloseTo(26.865, 3);
  });

  it('colours each shadow with the opacity replaced and no spread', () => {
    const [first, second] = Tokens.lift('#1E2233FF', 0.8);
    expect(first).toMatchObject({ offsetX: 0, spreadDistance: 0 });
    expect(first?.offsetY).toBeCloseTo(9.6, 6);
    expect(first?.blurRadius).toBeCloseTo(cssBlur(22.4), 6);
    expect(parseColor(String(first?.color))).toEqual({ r: 0x1e, g: 0x22, b: 0x33, a: 0.04 });
    expect(parseColor(String(second?.color)).a).toBeCloseTo(0.032, 6);
    const [glow] = Tokens.glow('#C8752AFF', 0.45);
    expect(parseColor(String(glow?.color)).a).toBeCloseTo(0.126, 6);
    expect(glow?.offsetY).toBeCloseTo(3.6, 6);
  });
});
