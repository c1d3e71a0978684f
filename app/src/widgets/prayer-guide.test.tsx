import { fireEvent, render, screen } from '@testing-library/react-native';

import { SelavineTheme, buildTheme } from '../core/theme';
import { PRAYER_STEPS } from '../copy/prayer-guide';
import { PrayerGuide } from './prayer-guide';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

async function renderGuide(step: number) {
  const onStep = jest.fn();
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <PrayerGuide step={step} onStep={onStep} />
    </SelavineTheme>,
  );
  return onStep;
}

describe('PrayerGuide', () => {
  it.each([
    // step, shown as, numbers still drawn (the others are check marks), next step offered
    [0, 0, ['1', '2', '3', '4', '5'], 1],
    [2, 2, ['3', '4', '5'], 3],
    [4, 4, ['5'], null],
    [7, 4, ['5'], null],
    [-3, 0, ['1', '2', '3', '4', '5'], 1],
  ])('step %i shows step %i', async (step, shown, numbers, next) => {
    const onStep = await renderGuide(step);

    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({
      min: 1,
      max: 5,
      now: shown + 1,
    });
    expect(screen.getByText(PRAYER_STEPS[shown]!.hint)).toBeTruthy();
    for (const n of ['1', '2', '3', '4', '5']) {
      expect(screen.queryByText(n) !== null).toBe(numbers.includes(n));
    }
    const nextControl = screen.queryByRole('button', { name: 'Étape suivante' });
    if (next === null) {
      expect(nextControl).toBeNull();
    } else {
      await fireEvent.press(nextControl!);
      expect(onStep).toHaveBeenCalledWith(next);
    }
  });

  it('shows the closing hint on the last step', async () => {
    await renderGuide(4);
    expect(screen.getByText('Posez tous les deux un amen pour refermer ce temps.')).toBeTruthy();
  });

  it.each([
    ['an earlier chip goes back', 3, 'Dire ce qui pèse', 1],
    ['the current chip asks for its own step again', 3, 'Recevoir une promesse', 3],
    ['a later chip jumps ahead', 0, 'Conclure', 4],
  ])('%s', async (_, step, chip, asked) => {
    const onStep = await renderGuide(step);
    await fireEvent.press(screen.getByRole('button', { name: chip }));
    expect(onStep).toHaveBeenCalledTimes(1);
    expect(onStep).toHaveBeenCalledWith(asked);
  });
});
