import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { RealtimeAuth } from '@selavine/contract';
import { io } from 'socket.io-client';
import {
  RealtimeChannel,
  type ChannelHandlers,
  type RealtimeSocket,
} from '../../../app/src/state/realtime-channel.ts';
import { SeenMessages } from '../../../app/src/state/seen-messages.ts';
import { clusterForThisFile } from '../testing/cluster-harness.ts';

const MESSAGES = 60;

/**
 * One side as the app runs it: the app's own channel (ids, the outbox sent again at each
 * connection) and its count of the messages held, over a Socket.IO client with the app's
 * reconnection settings that tries the other node's address once its own is gone.
 */
class AppSide {
  readonly channel: RealtimeChannel;
  readonly socket: RealtimeSocket;
  readonly shown: { from: string; body: string }[] = [];
  readonly seen = new SeenMessages();
  ended = false;
  #sessionId: string | null = null;
  #waiters: (() => void)[] = [];

  constructor(token: string, nodes: readonly string[], first: number) {
    let node = first;
    const auth = (send: (auth: RealtimeAuth) => void) =>
      send({
        token,
        standing: {
          sessionId: this.#sessionId,
          searching: false,
          messagesSeen: this.#sessionId === null ? null : this.seen.through,
        },
      });
    // The app's type of the socket comes from the client's CommonJS build, this one from its ES one.
    const socket = io(nodes[node] ?? '', {
      transports: ['websocket'],
      auth,
      forceNew: true,
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
    }) as unknown as RealtimeSocket;
    socket.io.on('reconnect_attempt', () => {
      node += 1;
      (socket.io as unknown as { uri: string }).uri = nodes[node % nodes.length] ?? '';
    });
    this.socket = socket;
    const changed = () => {
      for (const waiter of this.#waiters.splice(0)) waiter();
    };
    const ignore = () => undefined;
    const handlers: ChannelHandlers = {
      connect: changed,
      disconnect: changed,
      'queue:waiting': ignore,
      'match:found': (payload) => {
        this.#sessionId = payload.sessionId;
        this.seen.reset(payload.resumed);
        changed();
      },
      'message:new': (payload) => {
        if (!this.seen.add(payload.seq)) return;
        this.shown.push({ from: String(payload.from), body: payload.body });
        changed();
      },
      'message:blocked': ignore,
      typing: ignore,
      'session:amen': ignore,
      'prayer:step': ignore,
      'session:ended': () => {
        this.ended = true;
      },
      banned: ignore,
      'help:offered': ignore,
      'selavine:error': ignore,
    };
    this.channel = new RealtimeChannel(socket, handlers, { pendingSearch: () => null });
  }

  get matched(): boolean {
    return this.#sessionId !== null;
  }

  /** Resolves once `condition` holds, looked at each time the side's state changes. */
  async until(condition: () => boolean): Promise<void> {
    while (!condition()) await new Promise<void>((resolve) => this.#waiters.push(resolve));
  }

  bodies(from: 'moi' | 'partenaire'): string[] {
    return this.shown.filter((shown) => shown.from === from).map((shown) => shown.body);
  }

  close(): void {
    this.channel.dispose();
  }
}

const line = (who: string, index: number) => `${who} écrit pour la ${index + 1}e fois.`;

describe('a node stopped with SIGTERM while both sides keep writing', () => {
  // Both sides write faster than people do.
  const { node, device } = clusterForThisFile({ SELAVINE_FLOOD_MESSAGES: '1000' });

  it('delivers every message once and in order, to the partner and back to its writer', async () => {
    const nodes = [node(0).url, node(1).url];
    // Registered through the harness, then driven by the app's channel.
    const [first, second] = [await device(0), await device(1)];
    first.close();
    second.close();
    const a = new AppSide(first.device.token, nodes, 0);
    const b = new AppSide(second.device.token, nodes, 1);
    try {
      await Promise.all([a, b].map((side) => side.until(() => side.socket.connected)));
      a.channel.emit('queue:join', { intent: 'BESOIN', language: 'fr' });
      b.channel.emit('queue:join', { intent: 'ENCOURAGER', language: 'fr' });
      await Promise.all([a, b].map((side) => side.until(() => side.matched)));

      const gone = new Promise((resolve) => b.socket.once('disconnect', resolve));
      let stopped: Promise<void> | null = null;
      for (let index = 0; index < MESSAGES; index += 1) {
        a.channel.sendMessage(line('A', index));
        b.channel.sendMessage(line('B', index));
        // The stop lands while messages are on their way in both directions.
        if (index === MESSAGES / 3) stopped = node(1).stop();
        await new Promise((resolve) => setImmediate(resolve));
        if (index % 5 === 4) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await stopped;
      await gone;
      const all = (who: string) => Array.from({ length: MESSAGES }, (_, index) => line(who, index));
      await a.until(() => a.bodies('partenaire').length >= MESSAGES);
      await b.until(() => b.bodies('partenaire').length >= MESSAGES);
      await a.until(() => a.bodies('moi').length >= MESSAGES);
      await b.until(() => b.bodies('moi').length >= MESSAGES);

      // One last exchange after everything: any late repeat would have come before it.
      a.channel.sendMessage('Fin.');
      await b.until(() => b.bodies('partenaire').includes('Fin.'));
      await a.until(() => a.bodies('moi').includes('Fin.'));
      assert.deepEqual(a.bodies('partenaire'), all('B'));
      assert.deepEqual(b.bodies('partenaire'), [...all('A'), 'Fin.']);
      assert.deepEqual(a.bodies('moi'), [...all('A'), 'Fin.']);
      assert.deepEqual(b.bodies('moi'), all('B'));
      assert.equal(a.ended || b.ended, false);
    } finally {
      a.close();
      b.close();
      await node(1).resume();
    }
  });
});
