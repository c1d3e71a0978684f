// The realtime connection's fixed settings, the same on every platform.

import type { RealtimeAuth, StandingPayload } from '@selavine/contract';
import type { ManagerOptions, SocketOptions } from 'socket.io-client';

export function socketSettings(
  token: string,
  standing?: () => StandingPayload,
): Partial<ManagerOptions & SocketOptions> {
  return {
    // WebSocket only: no long-polling and no upgrade step.
    transports: ['websocket'],
    // Read at every attempt, so that each reconnection tells the service where the app stands.
    auth:
      standing === undefined
        ? { token }
        : (send: (auth: RealtimeAuth) => void) => send({ token, standing: standing() }),
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
    timeout: 20000,
    autoConnect: true,
  };
}
