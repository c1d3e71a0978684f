// The realtime connection on the web: the Socket.IO client is a script of its own, fetched when
// the first connection opens (once there is an identity), so the first screen does not wait for
// it. A fetch that fails (no network yet) is tried again, as the client itself retries a lost
// connection.

import type { SocketFactory } from './realtime-channel';
import { socketSettings } from './socket-settings';

const RETRY_MS = 3000;

type Client = typeof import('socket.io-client');

function importClient(): Promise<Client> {
  return import('socket.io-client').catch(
    () => new Promise<Client>((resolve) => setTimeout(() => resolve(importClient()), RETRY_MS)),
  );
}

let client: Promise<Client> | null = null;

export const connectSocket: SocketFactory = (baseUrl, token, standing) =>
  (client ??= importClient()).then(({ io }) => io(baseUrl, socketSettings(token, standing)));
