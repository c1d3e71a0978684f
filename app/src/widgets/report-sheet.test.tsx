/*
 * Opens the report sheet through `useReportSheet` from a small screen, then presses, types and
 * drags as a user would, while a mock receives what the sheet's promise resolves with. Most tests
 * start from `openSheet`, which renders that screen without a `ReportSheetHost`; the last two
 * build their own tree so that the screen can go away while the sheet is up. Timers are fake
 * throughout, so an opening or closing needs `flush` before its outcome is read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { REPORT_REASON_LABELS } from '../copy/report';
import { SelavineTheme, buildTheme } from '../core/theme';
import { Pressable } from './common';
import { ReportSheetHost, useReportSheet, type ReportResult } from './report-sheet-host';

// `selectionTick` chains `.catch` on what `selectionAsync` returns, so the mock must return a
// promise; a bare `jest.fn()` would give undefined and throw there.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

const CHECKED = 'glyph-radio-button-checked';

/**
 * Renders `sheet` itself, as a screen without a host must. Under a `ReportSheetHost` the hook
 * gives null for it, so the same component serves both cases.
 */
function Host({ onResult }: { onResult: (result: ReportResult | null) => void }) {
  const { sheet, open } = useReportSheet();
  return (
    <>
      <Pressable semanticLabel="Ouvrir" onTap={() => void open().then(onResult)} />
      {sheet}
    </>
  );
}

/** Runs the sheet's animations and lets its result promise settle. */
async function flush() {
  // The fake clock does not drive promises: `then(onResult)` runs as a microtask, which is why the
  // callback is async and the `act` is awaited.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

async function openSheet() {
  const onResult = jest.fn();
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <Host onResult={onResult} />
    </SelavineTheme>,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
  await flush();
  return onResult;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The strict comparison makes a button with no accessibility state count as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/** The host element that carries the given handler, e.g. the Modal's onRequestClose. */
function withHandler(name: string) {
  const [found] = screen.UNSAFE_root.findAll((node) => typeof node.props[name] === 'function');
  if (!found) throw new Error(`nothing handles ${name}`);
  return found;
}

/** A one-finger touch history that moved from `fromY` to `toY` at time `t`. */
function touchAt(fromY: number, toY: number, t: number) {
  // Shaped like the touch history that PanResponder reads: movement is the current position less
  // the previous one, and speed comes from the time stamps.
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: toY,
          currentTimeStamp: t,
          previousPageX: 0,
          previousPageY: fromY,
          previousTimeStamp: t - 1,
        },
      ],
    },
  };
}

/** Drags the sheet down by `distance` px over `ms` milliseconds, then lets go. */
async function dragDown(distance: number, ms: number) {
  const sheet = withHandler('onMoveShouldSetResponderCapture');
  await act(async () => {
    // A first move of 20 px makes the sheet claim the gesture; the handlers below stand for what
    // the responder system would call after that claim.
    const first = touchAt(0, 20, 10);
    expect(sheet.props.onMoveShouldSetResponderCapture(first)).toBe(true);
    sheet.props.onResponderGrant(first);
    // Starts at 20, where the first touch ended, so the move counts exactly `distance`.
    // `dragDown(400, 90)` goes from 20 to 420 in 90 ms, about 4.4 px/ms; `dragDown(30, 2000)` goes
    // from 20 to 50 at 0.015 px/ms.
    const last = touchAt(20, 20 + distance, 10 + ms);
    sheet.props.onResponderMove(last);
    sheet.props.onResponderRelease(last);
  });
}

function checkedReasons(): string[] {
  return Object.values(REPORT_REASON_LABELS).filter(
    (label) =>
      within(button(label)).queryByTestId(CHECKED, { includeHiddenElements: true }) !== null,
  );
}

describe('ReportSheet', () => {
  it('opens with no reason and "Envoyer" disabled', async () => {
    const onResult = await openSheet();
    expect(screen.getByText('Signaler cette personne')).toBeTruthy();
    expect(checkedReasons()).toEqual([]);
    expect(isDisabled('Envoyer')).toBe(true);
    expect(isDisabled('Annuler')).toBe(false);

    // With no reason chosen `send` is undefined, so the press must do nothing at all.
    await fireEvent.press(button('Envoyer'));
    await flush();
    expect(onResult).not.toHaveBeenCalled();
  });

  it('offers the seven reasons in order and moves the highlight to the one chosen', async () => {
    await openSheet();
    const labels = Object.values(REPORT_REASON_LABELS);
    // Cancel, send and the opening button share the `button` role, so the rows are picked out by
    // label, keeping their order on screen.
    const rows = screen
      .getAllByRole('button')
      .map((row) => String(row.props.accessibilityLabel))
      .filter((label) => labels.includes(label));
    expect(rows).toEqual([
      'Propos haineux',
      'Contenu sexuel',
      'Harcèlement',
      'Arnaque ou demande d’argent',
      'Un mineur semble en danger',
      'Prosélytisme agressif',
      'Autre raison',
    ]);

    await fireEvent.press(button('Harcèlement'));
    expect(checkedReasons()).toEqual(['Harcèlement']);
    expect(button('Harcèlement').props.accessibilityState).toMatchObject({ selected: true });
    expect(button('Arnaque ou demande d’argent').props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(isDisabled('Envoyer')).toBe(false);

    // A second tap on the chosen reason keeps it: a row sets the reason and does not toggle it.
    await fireEvent.press(button('Autre raison'));
    await fireEvent.press(button('Autre raison'));
    expect(checkedReasons()).toEqual(['Autre raison']);
  });

  it.each([
    ['a note of only spaces is none', '   \n ', null],
    ['a note is trimmed', '  Il insiste.  ', 'Il insiste.'],
    ['no note is none', '', null],
  ])('sends the reason: %s', async (_, note, expected) => {
    const onResult = await openSheet();
    await fireEvent.press(button('Un mineur semble en danger'));
    // The empty case leaves the field untouched, so it covers the note's initial state.
    if (note !== '') {
      await fireEvent.changeText(
        screen.getByPlaceholderText('Ce qui s’est passé, en quelques mots.'),
        note,
      );
    }
    await fireEvent.press(button('Envoyer'));
    await flush();
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith({ reason: 'mineurEnDanger', note: expected });
  });

  it('cuts the note at 500 user-perceived characters and counts them', async () => {
    await openSheet();
    const field = screen.getByPlaceholderText('Ce qui s’est passé, en quelques mots.');
    expect(screen.getByText('0/500')).toBeTruthy();
    // "é" written as e + combining acute: two code units, one character.
    await fireEvent.changeText(field, 'e\u0301'.repeat(600));
    // 600 characters in 1200 code units come down to 500 characters in 1000; a limit counted in
    // code units would have kept only 250.
    expect(field.props.value).toBe('e\u0301'.repeat(500));
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  // Each way of closing is a function because its button or handler exists only once the sheet is
  // open.
  it.each([
    ['"Annuler"', () => fireEvent.press(button('Annuler'))],
    ['a tap outside the sheet', () => fireEvent.press(button('Fermer'))],
    [
      'the system back gesture',
      () => act(async () => withHandler('onRequestClose').props.onRequestClose()),
    ],
    ['a drag down', () => dragDown(400, 90)],
  ])('%s closes it without a report', async (_, close) => {
    const onResult = await openSheet();
    // A reason is chosen first, so the null result shows that closing discards a choice already
    // made.
    await fireEvent.press(button('Contenu sexuel'));
    await close();
    await flush();
    expect(onResult).toHaveBeenCalledWith(null);
    expect(screen.queryByText('Signaler cette personne')).toBeNull();
  });

  it('stays up after a short, slow pull', async () => {
    const onResult = await openSheet();
    await dragDown(30, 2000);
    await flush();
    expect(onResult).not.toHaveBeenCalled();
    expect(screen.getByText('Signaler cette personne')).toBeTruthy();
  });

  it('opens fresh each time', async () => {
    await openSheet();
    await fireEvent.press(button('Propos haineux'));
    await fireEvent.press(button('Annuler'));
    await flush();
    // The second opening gets a higher `openingId`, which is the sheet's key, so React mounts it
    // anew and the earlier reason is gone.
    await fireEvent.press(button('Ouvrir'));
    await flush();
    expect(checkedReasons()).toEqual([]);
  });

  it('stays open under its host when the screen that opened it goes away', async () => {
    const onResult = jest.fn();
    const app = (screenShown: boolean) => (
      <SelavineTheme theme={buildTheme('light')}>
        <ReportSheetHost>{screenShown ? <Host onResult={onResult} /> : null}</ReportSheetHost>
      </SelavineTheme>
    );
    const { rerender } = await render(app(true));
    await fireEvent.press(button('Ouvrir'));
    await flush();
    // The pending promise belongs to the `ReportSheetHost`, which stays mounted. The screen's own
    // `useSheetFrame` goes away too, but it opened nothing and so has nothing to resolve.
    await rerender(app(false));
    await flush();

    expect(screen.queryByRole('button', { name: 'Ouvrir' })).toBeNull();
    await fireEvent.press(button('Propos haineux'));
    await fireEvent.press(button('Envoyer'));
    await flush();
    expect(onResult).toHaveBeenCalledWith({ reason: 'haine', note: null });
  });

  it('gives nothing when its screen goes away without a host', async () => {
    const onResult = jest.fn();
    const app = (screenShown: boolean) => (
      <SelavineTheme theme={buildTheme('light')}>
        {screenShown ? <Host onResult={onResult} /> : null}
      </SelavineTheme>
    );
    const { rerender } = await render(app(true));
    await fireEvent.press(button('Ouvrir'));
    await flush();
    // Without a host the pending promise lives in the screen's own hook, whose unmount cleanup
    // resolves it with null.
    await rerender(app(false));
    await flush();
    expect(onResult).toHaveBeenCalledWith(null);
  });
});
