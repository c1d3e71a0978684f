import { fireEvent, render, screen } from '@testing-library/react-native';

import { BanNotice, END_REASONS, type EndReason } from '../core/contract';
import { SelavineTheme, buildTheme } from '../core/theme';
import { BannedScreen, EndingScreen } from './ending-screen';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

async function renderEnding(
  reason: EndReason,
  messageCount = 0,
  leftByMe = false,
  errorMessage: string | null = null,
) {
  const onHome = jest.fn();
  const onWall = jest.fn();
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <EndingScreen
        reason={reason}
        leftByMe={leftByMe}
        messageCount={messageCount}
        errorMessage={errorMessage}
        onHome={onHome}
        onWall={onWall}
      />
    </SelavineTheme>,
  );
  return { onHome, onWall };
}

async function renderBanned(notice: BanNotice) {
  await render(
    <SelavineTheme theme={buildTheme('dark')}>
      <BannedScreen notice={notice} />
    </SelavineTheme>,
  );
}

const ENDED = 'FIN DE LA CONVERSATION';

const COPIES: readonly [EndReason, string, string, string][] = [
  [
    'left',
    ENDED,
    'La conversation est terminée',
    'Votre interlocuteur a quitté l’échange. Cela n’a rien à voir avec vous.',
  ],
  [
    'reported',
    ENDED,
    'Conversation close',
    'Le signalement a été transmis à l’équipe de modération. Merci de protéger les autres.',
  ],
  [
    'blocked',
    ENDED,
    'Personne bloquée',
    'Vous ne serez plus jamais mis en relation avec cette personne.',
  ],
  ['timeout', ENDED, 'Conversation expirée', 'Elle est restée trop longtemps sans activité.'],
  [
    'disconnected',
    ENDED,
    'La connexion s’est interrompue',
    'Votre interlocuteur a perdu le réseau. Vous pouvez repartir vers quelqu’un d’autre.',
  ],
  ['banned', ENDED, 'Conversation interrompue', 'Elle a été close par la modération.'],
  [
    'amen',
    'CONCLU ENSEMBLE',
    'Amen.',
    'Vous avez conclu ensemble. Ce que vous avez confié reste entre vous et Dieu.',
  ],
];

describe('EndingScreen', () => {
  it.each(COPIES)('tells why for %s', async (reason, eyebrow, title, text) => {
    await renderEnding(reason);
    expect(screen.getByText(eyebrow)).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('tells the person who left that they left', async () => {
    await renderEnding('left', 2, true);
    expect(screen.getByRole('header', { name: 'La conversation est terminée' })).toBeTruthy();
    expect(
      screen.getByText(
        'Vous avez quitté l’échange. Vous pouvez repartir vers quelqu’un d’autre quand vous le souhaitez.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/Votre interlocuteur/)).toBeNull();
  });

  it('has words for every end reason', () => {
    expect(COPIES.map(([reason]) => reason)).toEqual(END_REASONS);
  });

  it.each([
    [0, 'Rien n’a été échangé, rien n’a été conservé.'],
    [-1, 'Rien n’a été échangé, rien n’a été conservé.'],
    [1, '1 message échangé. Rien n’en est conservé.'],
    [2, '2 messages échangés. Rien n’en est conservé.'],
    [1000, '1000 messages échangés. Rien n’en est conservé.'],
  ])('retention sentence for %i messages', async (count, sentence) => {
    await renderEnding('left', count);
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  it('shows what the service answered since the ending as an alert, and nothing otherwise', async () => {
    const late = 'Il est trop tard pour signaler cette conversation.';
    await renderEnding('left', 2, false, late);
    expect(screen.getByRole('alert')).toHaveTextContent(late);
    await renderEnding('left', 2, false, null);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers to meet someone else or to go to the wall', async () => {
    const { onHome, onWall } = await renderEnding('amen', 3);
    await fireEvent.press(screen.getByRole('button', { name: 'Rencontrer quelqu’un d’autre' }));
    expect(onHome).toHaveBeenCalledTimes(1);
    expect(onWall).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Aller au mur de prière' }));
    expect(onWall).toHaveBeenCalledTimes(1);
    expect(onHome).toHaveBeenCalledTimes(1);
  });
});

describe('BannedScreen', () => {
  const MONTHS = [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ];
  const two = (n: number) => String(n).padStart(2, '0');

  it('shows the service’s reason, a final ban and the appeal, with no action', async () => {
    await renderBanned(BanNotice.fromJson({ reason: 'Propos haineux répétés.' }));
    expect(screen.getByText('ACCÈS SUSPENDU')).toBeTruthy();
    expect(
      screen.getByRole('header', { name: 'La porte est fermée pour l’instant.' }),
    ).toBeTruthy();
    expect(screen.getByText('Propos haineux répétés.')).toBeTruthy();
    expect(screen.getByText('Cette suspension est définitive.')).toBeTruthy();
    expect(
      screen.getByText(
        'Si vous pensez que c’est une erreur, écrivez à la modération en précisant la date et l’heure de votre dernière conversation.',
      ),
    ).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('shows a UTC end in the device’s local time', async () => {
    const notice = BanNotice.fromJson({ until: '2025-03-07T13:05:00Z' });
    const local = notice.until!;
    await renderBanned(notice);
    // The wall-clock reading of that instant in this device's zone, whatever the zone is.
    const expected =
      `Votre accès rouvrira le ${local.getDate()} ${MONTHS[local.getMonth()]} ` +
      `${local.getFullYear()} à ${two(local.getHours())}h${two(local.getMinutes())}.`;
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it.each([
    ['2025-03-07T14:05:00', 'Votre accès rouvrira le 7 mars 2025 à 14h05.'],
    ['2026-12-25T09:00:00', 'Votre accès rouvrira le 25 décembre 2026 à 09h00.'],
  ])('formats a local end %s', async (until, line) => {
    await renderBanned(BanNotice.fromJson({ until }));
    expect(screen.getByText(line)).toBeTruthy();
  });
});
