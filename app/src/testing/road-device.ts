// A device of the app as the state tests run it in Node: its own storage and fingerprint, the
// real controller, API client and Socket.IO client, and a record of what its sockets received.

import type { Socket } from 'socket.io-client';

import { ApiClient } from '../core/api-client';
import { IdentityStore } from '../core/identity';
import { connectSocket } from '../state/realtime-socket';
import { SelavineController } from '../state/selavine-controller';
import { MemoryStore } from './memory-store';

/** An event the device's socket received; "connect" marks each (re)connection. */
export interface Heard {
  readonly event: string;
  readonly payload?: unknown;
}

export interface RoadDevice {
  readonly controller: SelavineController;
  readonly heard: Heard[];
  /** What was heard since the last (re)connection. */
  sinceConnect(): Heard[];
}

/** Resolves once the controller's state satisfies `predicate`. */
export function until(controller: SelavineController, predicate: () => boolean): Promise<void> {
  return new Promise((done) => {
    if (predicate()) return done();
    const unsubscribe = controller.subscribe(() => {
      if (!predicate()) return;
      unsubscribe();
      done();
    });
  });
}

let seed = 0;

/** A fresh device through the threshold, connected to the service at `url`. */
export async function roadDevice(url: string): Promise<RoadDevice> {
  seed += 1;
  const model = `Pixel ${process.pid}-${seed}`;
  const store = new IdentityStore(new MemoryStore(), new MemoryStore(), {
    collect: async () => ({
      locale: 'fr_FR',
      osVersion: '14',
      model,
      device: 'panther',
      hardware: 'panther',
      buildId: 'UQ1A',
    }),
  });
  const heard: Heard[] = [];
  const controller = new SelavineController(new ApiClient(url), {
    store,
    socketFactory: (baseUrl, token, standing) => {
      const socket: Socket = connectSocket(baseUrl, token, standing);
      socket.on('connect', () => heard.push({ event: 'connect' }));
      socket.onAny((event: string, payload: unknown) => heard.push({ event, payload }));
      return socket;
    },
  });
  await controller.boot();
  await controller.enter(30);
  await until(controller, () => controller.connected);
  return {
    controller,
    heard,
    sinceConnect: () => heard.slice(heard.map((item) => item.event).lastIndexOf('connect') + 1),
  };
}

/** Two devices in one conversation, the first one having searched first. */
export async function talking(first: RoadDevice, second: RoadDevice): Promise<void> {
  first.controller.search('besoin');
  await until(first.controller, () => first.controller.queueLength >= 1);
  second.controller.search('encourager');
  await Promise.all(
    [first, second].map(({ controller }) =>
      until(controller, () => controller.phase === 'conversation'),
    ),
  );
}

/** The bodies of a device's conversation, in the order shown. */
export const bodies = (device: RoadDevice): string[] =>
  device.controller.messages.map((message) => message.body);

/**
 * Makes devices as `roadDevice` does, each disposed after the test that made it (so that no
 * socket outlives its test): call once at the top of a test file.
 */
export function roadDevicesPerTest(): (url: string) => Promise<RoadDevice> {
  const made: RoadDevice[] = [];
  afterEach(() => {
    made.splice(0).forEach(({ controller }) => controller.dispose());
  });
  return async (url) => {
    const device = await roadDevice(url);
    made.push(device);
    return device;
  };
}
