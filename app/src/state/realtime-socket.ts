// The realtime connection with the channel's fixed settings.

import { io } from 'socket.io-client';

import type { RealtimeSocket, SocketFactory } from './realtime-channel';

export const connectSocket: SocketFactory = (baseUrl: string, token: string): RealtimeSocket =>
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
