// The realtime connection with the channel's fixed settings.

import { io, type Socket } from 'socket.io-client';

import type { SocketFactory } from './selavine-controller';

export const connectSocket: SocketFactory = (baseUrl: string, token: string): Socket =>
  io(baseUrl, {
    // WebSocket only: no long-polling and no upgrade step.
    transports: ['websocket'],
    auth: { token },
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
    timeout: 20000,
    autoConnect: true,
  });
