import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import * as Haptics from 'expo-haptics';

import { ApiClient } from '../core/api-client';
import type { Identity } from '../core/contract';
import { SelavineTheme, buildTheme } from '../core/theme';
import { SelavineController, type IdentityKeeper } from '../state/selavine-controller';
import { ThresholdScreen } from './threshold-screen';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

const AGE_REFUSED = 'Selavine est réservé aux 16 ans et plus.';
const CONSENT = 'Je m’engage à respecter ces quatre points.';

/** The identity store keeps the identity in memory; its fingerprint is a fixed text. */
function memoryKeeper(): IdentityKeeper {
  let kept: Identity | null = null;
  return {
    read: async () => kept,
    write: async (identity) => {
      kept = identity;
    },
    clear: async () => {
      kept = null;
    },
    fingerprint: async () => 'f'.repeat(64),
  };
}

/** The screen driven by a real controller whose REST requests `respond` answers. */
async function renderThreshold(respond: () => Promise<Response>) {
  const fetchImpl = jest.fn((_input: RequestInfo | URL, _init?: RequestInit) => respond());
  const api = new ApiClient('https://selavine.test', fetchImpl);
  const controller = new SelavineController(api, {
    store: memoryKeeper(),
    socketFactory: () => {
      throw new Error('no realtime channel in these tests');
    },
  });
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <ThresholdScreen onEnter={(age) => controller.enter(age)} />
    </SelavineTheme>,
  );
  return fetchImpl;
}

const never = () => new Promise<Response>(() => undefined);

function json(status: number, body: string) {
  return async () =>
    new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

const enterButton = () => screen.getByRole('button', { name: /^(Entrer|Ouverture…)$/ });

async function fill(age: string, tick = true) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Votre âge'), age);
  if (tick) await fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
}

function sentAge(fetchImpl: jest.Mock): unknown {
  const init = fetchImpl.mock.calls[0]?.[1] as RequestInit;
  return (JSON.parse(String(init.body)) as { declaredAge: unknown }).declaredAge;
}

describe('ThresholdScreen', () => {
  it('presents the app and its covenant, point by point', async () => {
    await renderThreshold(never);
    expect(
      screen.getByText(
        'Vous allez être mis en relation avec un chrétien que vous ne connaissez pas, pour prier, encourager ou simplement être écouté. Pas de profil, pas de nom, pas d’historique.',
      ),
    ).toBeOnTheScreen();
    const points = [
      'Je viens pour édifier, jamais pour juger ni convertir de force.',
      'Je ne demande ni ne donne de coordonnées, d’argent ou de rendez-vous.',
      'Je respecte le silence et le départ de l’autre sans insister.',
      'Je signale immédiatement tout propos qui met quelqu’un en danger.',
    ];
    points.forEach((point, index) => {
      expect(screen.getByText(point)).toBeOnTheScreen();
      expect(screen.getByText(String(index + 1))).toBeOnTheScreen();
    });
  });

  it('enables the button only while the consent is ticked, whatever the age', async () => {
    jest.mocked(Haptics.selectionAsync).mockClear();
    const fetchImpl = await renderThreshold(never);
    const consent = screen.getByRole('checkbox', { name: CONSENT });
    expect(consent).not.toBeChecked();
    expect(enterButton()).toBeDisabled();

    await fill('30', false);
    expect(enterButton()).toBeDisabled();

    await fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    expect(consent).toBeChecked();
    expect(enterButton()).toBeEnabled();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    expect(consent).not.toBeChecked();
    expect(enterButton()).toBeDisabled();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('asks for the age when the consent is ticked over an empty field', async () => {
    const fetchImpl = await renderThreshold(never);
    await fireEvent.press(screen.getByRole('checkbox', { name: CONSENT }));
    await fireEvent.press(enterButton());
    expect(screen.getByText(AGE_REFUSED)).toBeOnTheScreen();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    ['15', null],
    ['0', null],
    ['12345678901234567890', null],
    ['16', 16],
    ['016', 16],
    ['1a6', 16],
    ['97', 97],
  ])('age typed as %j registers %p', async (typed, registered) => {
    const fetchImpl = await renderThreshold(never);
    await fill(typed);
    await fireEvent.press(enterButton());
    if (registered === null) {
      expect(screen.getByText(AGE_REFUSED)).toBeOnTheScreen();
      expect(enterButton()).toHaveAccessibleName('Entrer');
      await waitFor(() => expect(fetchImpl).not.toHaveBeenCalled());
    } else {
      expect(screen.queryByText(AGE_REFUSED)).not.toBeOnTheScreen();
      await waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(1));
      expect(sentAge(fetchImpl)).toBe(registered);
    }
  });

  it('keeps only digits, typed or pasted', async () => {
    await renderThreshold(never);
    const field = screen.getByLabelText('Votre âge');
    const user = userEvent.setup();
    await user.type(field, '-1 7.');
    expect(field).toHaveDisplayValue('17');
    await user.clear(field);
    await user.paste(field, '+4 5a');
    expect(field).toHaveDisplayValue('45');
  });

  it('starts one registration however often the button is tapped while busy', async () => {
    const fetchImpl = await renderThreshold(never);
    await fill('20');
    await fireEvent.press(enterButton());
    await fireEvent.press(enterButton());
    await waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(1));
    expect(enterButton()).toHaveAccessibleName('Ouverture…');
    expect(enterButton()).toBeDisabled();
    await fireEvent.press(enterButton());
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the service’s message',
      json(429, '{"message":"Trop de tentatives, réessayez plus tard."}'),
      'Trop de tentatives, réessayez plus tard.',
    ],
    ['“Erreur serveur” when the service sent none', json(500, ''), 'Erreur serveur'],
  ])(
    'shows %s after a failed registration and lets the person retry',
    async (_, respond, shown) => {
      const fetchImpl = await renderThreshold(respond);
      await fill('20');
      await fireEvent.press(enterButton());
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(enterButton()).toHaveAccessibleName('Entrer');
      expect(enterButton()).toBeEnabled();
      expect(screen.getByLabelText('Votre âge')).toHaveDisplayValue('20');
      expect(screen.getByRole('checkbox', { name: CONSENT })).toBeChecked();

      await fireEvent.press(enterButton());
      await waitFor(() => expect(fetchImpl).toHaveBeenCalledTimes(2));
      expect(await screen.findByText(shown)).toBeOnTheScreen();
    },
  );
});
