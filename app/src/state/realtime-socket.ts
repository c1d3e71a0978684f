// The realtime connection with the channel's fixed settings.

import type { RealtimeAuth } from '@selavine/contract';
import { io } from 'socket.io-client';

import type { SocketFactory } from './realtime-channel';

export const connectSocket: SocketFactory = (baseUrl, token, standing) =>
  io(baseUrl, {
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
  });
