// The realtime connection with the channel's fixed settings. A phone has the client in its
// bundle already; the web sibling fetches it when the first connection opens.

import type { StandingPayload } from '@selavine/contract';
import { io } from 'socket.io-client';

import type { RealtimeSocket } from './realtime-channel';
import { socketSettings } from './socket-settings';

export function connectSocket(
  baseUrl: string,
  token: string,
  standing?: () => StandingPayload,
): RealtimeSocket {
  return io(baseUrl, socketSettings(token, standing));
}
