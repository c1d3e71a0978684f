// A stand-in for the service, enough to carry the app into a conversation and feed it: the web
// export, the REST answers the app asks for on its way (registration, identity check, counters)
// and a Socket.IO server that pairs whoever searches and then speaks on the script's behalf.
import type { Page } from '@playwright/test';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  DeviceMePayload,
  ErrorBody,
  IdentityPayload,
  PublicStatsPayload,
  ServerToClientEvents,
  UntrustedClientEvents,
} from '@selavine/contract';
import { Server, type Socket } from 'socket.io';
import { serveStatic, type StaticSite } from '../support/static-site.ts';

export const PARTNER_ALIAS = 'Barnabé27';
const DEVICE: DeviceMePayload = {
  deviceId: 'a3c1e7d2-5b8f-4c09-9e61-2f4d8b7a1c35',
  alias: 'Lydie14',
};
const TOKEN = 'bench-token-accepted-by-the-scripted-service';

type ServiceSocket = Socket<UntrustedClientEvents, ServerToClientEvents>;

function answer(
  response: ServerResponse,
  status: number,
  body: IdentityPayload | DeviceMePayload | PublicStatsPayload | ErrorBody,
): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

function api(request: IncomingMessage, response: ServerResponse): void {
  const path = (request.url ?? '').split('?')[0];
  request.resume();
  if (request.method === 'POST' && path === '/api/devices/register') {
    answer(response, 200, { ...DEVICE, token: TOKEN });
  } else if (request.method === 'GET' && path === '/api/devices/me') {
    answer(response, 200, DEVICE);
  } else if (request.method === 'GET' && path === '/api/stats/today') {
    answer(response, 200, { sessionsToday: 12, amenToday: 5, onlineNow: 2, waitingNow: 0 });
  } else {
    answer(response, 404, { message: 'Introuvable.' });
  }
}

export interface ScriptedService {
  readonly url: string;
  /** The app's connection once it has searched and been paired. */
  paired(): Promise<ServiceSocket>;
  close(): Promise<void>;
}

export async function startScriptedService(dist: string): Promise<ScriptedService> {
  const site: StaticSite = await serveStatic(dist, api);
  const io = new Server<UntrustedClientEvents, ServerToClientEvents>(site.server, {
    transports: ['websocket'],
  });
  let resolvePaired: (socket: ServiceSocket) => void = () => undefined;
  const paired = new Promise<ServiceSocket>((resolve) => {
    resolvePaired = resolve;
  });
  io.on('connection', (socket) => {
    socket.on('queue:join', () => {
      socket.emit('queue:waiting', { position: 1, queueLength: 1 });
      socket.emit('match:found', {
        sessionId: '5f0c2b7e-8d1a-4e3b-a6c9-0b2e4d6f8a13',
        partner: { alias: PARTNER_ALIAS, intent: 'BESOIN' },
        verse: null,
        opener: 'Je suis là. Qu’est-ce qui pèse sur ton cœur ce soir ?',
      });
      resolvePaired(socket);
    });
  });
  return {
    url: site.url,
    paired: () => paired,
    async close() {
      await new Promise<void>((resolve) => {
        void io.close(() => {
          resolve();
        });
      });
      await site.close();
    },
  };
}

/**
 * Carries the app in `page` through its threshold and home screens, as a person would, until the
 * scripted service has paired it and the conversation is open; gives the app's connection.
 */
export async function enterConversation(
  page: Page,
  service: ScriptedService,
): Promise<ServiceSocket> {
  await page.goto(service.url);
  await page.getByLabel('Votre âge').fill('34');
  await page.getByRole('checkbox', { name: 'Je m’engage à respecter ces quatre points.' }).click();
  await page.getByRole('button', { name: 'Entrer' }).click();
  await page.getByRole('button', { name: 'J’ai besoin d’être porté' }).click();
  const socket = await service.paired();
  await page.getByText('Personne n’a encore parlé', { exact: false }).waitFor();
  return socket;
}
