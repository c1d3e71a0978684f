import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { ApiException, WallEntry } from '../core/api-client';
import { SelavineTheme, buildTheme } from '../core/theme';
import { WallScreen } from './wall-screen';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.useFakeTimers();

const EMPTY = 'Le mur est vide. La première intention sera la vôtre.';
const HINT = 'Pour quoi souhaitez-vous qu’on prie ?';

function entry(id: string, fields: Partial<ConstructorParameters<typeof WallEntry>[0]> = {}) {
  return new WallEntry({
    id,
    body: `Intention ${id}`,
    alias: 'Colombe',
    prayerCount: 4,
    mine: false,
    prayedByMe: false,
    answered: false,
    ...fields,
  });
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function wallApi(entries: WallEntry[] = []) {
  return {
    wall: jest.fn<Promise<WallEntry[]>, []>(async () => entries),
    postPrayer: jest.fn<Promise<{ helpOffered: boolean }>, [string]>(async () => ({
      helpOffered: false,
    })),
    intercede: jest.fn<Promise<void>, [string]>(async () => undefined),
  };
}

type Api = ReturnType<typeof wallApi>;

async function renderWall(api: Api, onClose: () => void = () => undefined) {
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <WallScreen api={api} onClose={onClose} />
    </SelavineTheme>,
  );
  await flush();
}

async function flush() {
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
}

/** The pull-to-refresh control the list carries. */
function refreshControl(): { refreshing: boolean; onRefresh: () => void } {
  const [list] = screen.UNSAFE_root.findAll((node) => node.props.refreshControl !== undefined);
  if (list === undefined) throw new Error('no list with a refresh control');
  return (list.props.refreshControl as { props: { refreshing: boolean; onRefresh: () => void } })
    .props;
}

const field = () => screen.getByLabelText(HINT);
const postButton = () => screen.getByRole('button', { name: /^(Déposer|Envoi…)$/ });

describe('WallScreen', () => {
  it('shows the empty wall while loading and after a failed first load', async () => {
    const api = wallApi();
    const load = deferred<WallEntry[]>();
    api.wall.mockReturnValueOnce(load.promise);
    await renderWall(api);
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Les intentions restent trente jours, sans nom. Appuyez sur « je prie » seulement si vous le faites vraiment.',
      ),
    ).toBeOnTheScreen();

    await act(async () => load.reject(new ApiException('Le mur est indisponible.', 503)));
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(screen.getByText('Le mur est indisponible.')).toBeOnTheScreen();
  });

  it('reloads on a pull and keeps the last error until the next post', async () => {
    const api = wallApi();
    api.wall.mockRejectedValueOnce(new ApiException('Le mur est indisponible.', 503));
    await renderWall(api);
    const load = deferred<WallEntry[]>();
    api.wall.mockReturnValueOnce(load.promise);

    await act(async () => refreshControl().onRefresh());
    expect(api.wall).toHaveBeenCalledTimes(2);
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => load.resolve([entry('a')]));
    expect(refreshControl().refreshing).toBe(false);
    expect(screen.getByText('Intention a')).toBeOnTheScreen();
    expect(screen.getByText('Le mur est indisponible.')).toBeOnTheScreen();
  });

  it('lists entries with their author, answered look and pray pill', async () => {
    await renderWall(
      wallApi([entry('a', { answered: true }), entry('b', { mine: true, prayedByMe: true })]),
    );
    expect(screen.getByText('Intention a')).toBeOnTheScreen();
    expect(screen.getByText('EXAUCÉE')).toBeOnTheScreen();
    expect(screen.getByText('COLOMBE')).toBeOnTheScreen();
    expect(screen.getByText('VOTRE INTENTION')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Je prie · 4' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Vous priez · 4' })).toBeDisabled();
    expect(screen.queryByText(EMPTY)).not.toBeOnTheScreen();
  });

  it.each([
    ['nine characters', '123456789', false],
    ['nine characters between spaces', '   123456789  ', false],
    ['ten characters', '1234567890', true],
    ['ten characters between spaces', '  1234567890 ', true],
    ['five emoji, ten UTF-16 units', '🙏'.repeat(5), false],
    ['ten emoji', '🙏'.repeat(10), true],
  ])('hint and button with %s', async (_, text, allowed) => {
    await renderWall(wallApi());
    await fireEvent.changeText(field(), text);
    if (allowed) {
      expect(screen.getByText('Sans nom, visible de tous.')).toBeOnTheScreen();
      expect(postButton()).toBeEnabled();
    } else {
      expect(screen.getByText('Au moins 10 caractères.')).toBeOnTheScreen();
      expect(postButton()).toBeDisabled();
    }
  });

  it.each([
    ['an empty field', '', '', 600],
    ['600 letters', 'a'.repeat(600), 'a'.repeat(600), 0],
    ['three emoji, one character each', '🙏🙏🙏', '🙏🙏🙏', 597],
    ['599 letters and an emoji', `${'a'.repeat(599)}🙏`, `${'a'.repeat(599)}🙏`, 0],
    ['a paste of 601 letters, cut at 600', 'a'.repeat(601), 'a'.repeat(600), 0],
    ['600 emoji, within the limit', '🙏'.repeat(600), '🙏'.repeat(600), 0],
    ['a paste of 601 emoji, cut at 600', '🙏'.repeat(601), '🙏'.repeat(600), 0],
  ])('counts %s', async (_, typed, kept, remaining) => {
    await renderWall(wallApi());
    await fireEvent.changeText(field(), typed);
    expect(field()).toHaveDisplayValue(kept);
    expect(screen.getByText(`${remaining} caractères restants`)).toBeOnTheScreen();
  });

  it('refuses a keystroke into a full field', async () => {
    await renderWall(wallApi());
    const user = userEvent.setup();
    await fireEvent.changeText(field(), 'a'.repeat(600));
    await user.type(field(), 'b');
    expect(field()).toHaveDisplayValue('a'.repeat(600));
  });

  it('posts the trimmed text, empties the field and reloads the wall', async () => {
    const api = wallApi();
    await renderWall(api);
    const sent = deferred<{ helpOffered: boolean }>();
    api.postPrayer.mockReturnValueOnce(sent.promise);
    api.wall.mockResolvedValueOnce([entry('new', { body: 'Pour ma sœur malade', mine: true })]);

    await fireEvent.changeText(field(), '  Pour ma sœur malade ');
    await fireEvent.press(postButton());
    expect(api.postPrayer).toHaveBeenCalledWith('Pour ma sœur malade');
    expect(postButton()).toHaveAccessibleName('Envoi…');
    expect(postButton()).toBeDisabled();
    await fireEvent.changeText(field(), '  Pour ma sœur malade, et');

    await act(async () => sent.resolve({ helpOffered: false }));
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByText('Quelqu’un peut vous écouter, maintenant')).not.toBeOnTheScreen();
    expect(api.wall).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Pour ma sœur malade')).toBeOnTheScreen();
    expect(postButton()).toHaveAccessibleName('Déposer');
    expect(api.postPrayer).toHaveBeenCalledTimes(1);
  });

  it('keeps the text and shows the error of a refused post until the next one', async () => {
    const api = wallApi();
    await renderWall(api);
    api.postPrayer.mockRejectedValueOnce(
      new ApiException('Ce texte ne peut pas être publié.', 422),
    );
    await fireEvent.changeText(field(), 'Une intention trop longue');
    await fireEvent.press(postButton());
    await flush();
    expect(screen.getByText('Ce texte ne peut pas être publié.')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('Une intention trop longue');
    expect(postButton()).toBeEnabled();
    expect(api.wall).toHaveBeenCalledTimes(1);

    const sent = deferred<{ helpOffered: boolean }>();
    api.postPrayer.mockReturnValueOnce(sent.promise);
    await fireEvent.press(postButton());
    expect(screen.queryByText('Ce texte ne peut pas être publié.')).not.toBeOnTheScreen();
  });

  it('shows its author the help card after posting an intention that shows distress', async () => {
    const api = wallApi();
    await renderWall(api);
    api.postPrayer.mockResolvedValueOnce({ helpOffered: true });
    await fireEvent.changeText(field(), 'Je n’ai plus envie de vivre');
    await fireEvent.press(postButton());
    await flush();
    expect(screen.getByText('Quelqu’un peut vous écouter, maintenant')).toBeOnTheScreen();
    expect(api.wall).toHaveBeenCalledTimes(2);
  });

  it('shows a prayer at once and keeps it when the service records it', async () => {
    const api = wallApi([entry('a'), entry('b', { prayerCount: 9 })]);
    await renderWall(api);
    await fireEvent.press(screen.getByRole('button', { name: 'Je prie · 4' }));
    expect(screen.getByRole('button', { name: 'Vous priez · 5' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Je prie · 9' })).toBeEnabled();
    await flush();
    expect(api.intercede).toHaveBeenCalledWith('a');
    expect(api.wall).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Vous priez · 5' })).toBeOnTheScreen();
  });

  it('undoes a refused prayer with the list read again', async () => {
    const api = wallApi([entry('a')]);
    await renderWall(api);
    api.intercede.mockRejectedValueOnce(new ApiException('Erreur serveur', 500));
    api.wall.mockResolvedValueOnce([entry('a', { prayerCount: 6 })]);
    await fireEvent.press(screen.getByRole('button', { name: 'Je prie · 4' }));
    await flush();
    expect(api.wall).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Je prie · 6' })).toBeEnabled();
    expect(screen.queryByText('Erreur serveur')).not.toBeOnTheScreen();
  });

  it('keeps the optimistic prayer when the reload after a refusal fails too', async () => {
    const api = wallApi([entry('a')]);
    await renderWall(api);
    api.intercede.mockRejectedValueOnce(new ApiException('Erreur serveur', 500));
    api.wall.mockRejectedValueOnce(new ApiException('Le mur est indisponible.', 503));
    await fireEvent.press(screen.getByRole('button', { name: 'Je prie · 4' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Vous priez · 5' })).toBeDisabled();
    expect(screen.getByText('Le mur est indisponible.')).toBeOnTheScreen();
  });

  it('goes back through the arrow', async () => {
    const onClose = jest.fn();
    await renderWall(wallApi(), onClose);
    await fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
