import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { SelavineTheme, buildTheme } from '../core/theme';
import { LoadFailureBoundary } from './load-failure-boundary';

jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

/** The error the web's script loader raises for a script the network did not bring. */
function scriptFailure(): Error {
  const error = new Error('Loading module /_expo/static/js/web/wall-screen.js failed.');
  error.name = 'AsyncRequireError';
  return error;
}

/** Stands for the boundary above the stages: shows what came up to it. */
class Outer extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error === null ? this.props.children : <Text>{this.state.error}</Text>;
  }
}

function Screen({ fails }: { fails: () => Error | null }) {
  const error = fails();
  if (error !== null) throw error;
  return <Text>Mur de prière</Text>;
}

async function renderBoundary(fails: () => Error | null, onRetry: () => void) {
  await render(
    <SelavineTheme theme={buildTheme('light')}>
      <Outer>
        <LoadFailureBoundary onRetry={onRetry}>
          <Screen fails={fails} />
        </LoadFailureBoundary>
      </Outer>
    </SelavineTheme>,
  );
}

beforeEach(() => {
  // React reports every error a boundary catches; these are the point of the tests.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('LoadFailureBoundary', () => {
  it('offers a retry for a script that did not arrive, and shows the screen once it does', async () => {
    let network = false;
    const onRetry = jest.fn();
    await renderBoundary(() => (network ? null : scriptFailure()), onRetry);
    expect(screen.getByText('Cette page n’a pas pu s’ouvrir')).toBeTruthy();
    expect(screen.queryByText('Mur de prière')).toBeNull();

    // Still no network: the same screen comes back.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();

    network = true;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Mur de prière')).toBeTruthy();
    expect(screen.queryByText('Cette page n’a pas pu s’ouvrir')).toBeNull();
  });

  it('passes any other error on to the boundary above it', async () => {
    await renderBoundary(() => new TypeError('a fault of the screen itself'), jest.fn());
    expect(screen.getByText('a fault of the screen itself')).toBeTruthy();
    expect(screen.queryByText('Réessayer')).toBeNull();
  });
});
