import { Component, type ReactNode } from 'react';

import { LoadFailureScreen } from '../screens/load-failure-screen';

/** The error a split screen's script raises when the network did not bring it. */
export function isScriptLoadFailure(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

type Props = {
  children: ReactNode;
  /** Makes the failed screens fetch their scripts again on their next render. */
  onRetry: () => void;
};

type State = { error: unknown };

/**
 * Shows the load-failure screen in place of a screen whose script could not be fetched, and
 * renders that screen again once the person asks to retry. Any other error goes on upwards.
 */
export class LoadFailureBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  #retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!isScriptLoadFailure(error)) throw error;
    return <LoadFailureScreen onRetry={this.#retry} />;
  }
}
