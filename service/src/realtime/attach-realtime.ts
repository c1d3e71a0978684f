import type { Server } from 'socket.io';
import { systemClock } from '../clock.ts';
import type { Deadline, LiveStats } from '../live/live-state.ts';
import { CLIENT_EVENTS } from '@selavine/contract';
import { Connection, type RealtimeSocket } from './connection.ts';
import { createRealtimeContext, type RealtimeContext, type RealtimeDeps } from './context.ts';
import { authenticate } from './auth.ts';
import { limitHandshakes } from './handshake-limit.ts';
import { registerAmen } from './conversation/amen.ts';
import { registerBlock } from './conversation/block.ts';
import { registerLeaveConversation } from './conversation/leave.ts';
import { registerMessage } from './conversation/message.ts';
import { registerReport } from './conversation/report.ts';
import { registerStep } from './conversation/step.ts';
import { registerTyping } from './conversation/typing.ts';
import type { RealtimeServer } from './peers.ts';
import { onGraceOver, registerDeparture } from './presence/grace.ts';
import { arrive } from './presence/return.ts';
import { registerJoin } from './queue/join.ts';
import { registerLeave } from './queue/leave.ts';
import { positionOutlet } from './queue/position-delivery.ts';
import { PositionPacer } from './queue/position-pacer.ts';
import { onRelaxed } from './queue/relaxation.ts';

export type { MatchContent, RealtimeDeps, RealtimeSettings } from './context.ts';
export type { RealtimeServer } from './peers.ts';

export interface Realtime {
  liveStats(): Promise<LiveStats>;
  /** A ban set elsewhere (the moderators' console) reaches the device now, wherever it is. */
  enforceBan(deviceId: string): Promise<void>;
  /**
   * Stops the realtime side: alone, it ends every running conversation with DISCONNECTED; sharing
   * its live state, it closes its sockets and leaves the conversations to the other nodes.
   */
  close(): Promise<void>;
}

type Feature = (ctx: RealtimeContext, connection: Connection) => void;

/** How long a stopping node waits for the events being handled to finish. */
const HANDLERS_MS = 5_000;

/** Resolves once every promise has settled, or after `ms`, whichever comes first. */
function settled(promises: readonly Promise<unknown>[], ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([Promise.allSettled(promises).then(() => undefined), late]).finally(() =>
    clearTimeout(timer),
  );
}

const FEATURES: readonly Feature[] = [
  registerJoin,
  registerLeave,
  registerMessage,
  registerTyping,
  registerStep,
  registerAmen,
  registerLeaveConversation,
  registerBlock,
  registerReport,
  registerDeparture,
];

const CLIENT_EVENT_NAMES = new Set<string>(CLIENT_EVENTS);

/** Wires authentication, matching, conversations, presence and moderation onto the server. */
export function attachRealtime(io: Server | RealtimeServer, deps: RealtimeDeps): Realtime {
  const server = io as RealtimeServer;
  const ctx = createRealtimeContext(server, deps);

  // Pacing is about how often a phone is written to: it runs on the wall clock, not the service's.
  const positions = new PositionPacer(
    systemClock,
    ctx.settings.queuePositionMs,
    positionOutlet(ctx),
  );
  ctx.live.listen({
    deadline: (deadline) => onDeadline(ctx, deadline),
    position: (deviceId, position, queueLength) => {
      positions.update(deviceId, { position, queueLength });
    },
    lost: () => {
      // What this node's connections stood on is gone. Closed, each app connects again, says
      // where it stands and hears that a lost conversation ended; a search is asked for again.
      server.local.disconnectSockets(true);
    },
  });

  ctx.banFeed
    .start((ban) => ctx.bans.hear(ban))
    .catch((error: unknown) => {
      ctx.log?.error({ err: error }, 'the ban watch did not start');
    });

  server.use(limitHandshakes(ctx));
  server.use(authenticate(ctx));
  const connections = new Set<Connection>();
  server.on('connection', (socket: RealtimeSocket) => {
    const connection = new Connection(socket, ctx.log, ctx.flood);
    connections.add(connection);
    socket.once('disconnect', () => {
      connection.run('forget', async () => {
        connections.delete(connection);
      });
    });
    // Its first turn: every event of the connection waits until the device is present.
    connection.run('connect', () => arrive(ctx, connection));
    for (const register of FEATURES) register(ctx, connection);
    socket.onAny((event: string) => {
      // Socket.IO hands a named event to its listener a tick after `onAny` sees it: the refusal
      // of an unknown one waits as long, so that it keeps its place among the events sent.
      if (!CLIENT_EVENT_NAMES.has(event)) process.nextTick(() => connection.refuseUnknown(event));
    });
  });

  return {
    liveStats: () => ctx.live.stats(),
    enforceBan: (deviceId) => ctx.bans.enforceRunning(deviceId),
    close: async () => {
      positions.close();
      ctx.queue.close();
      ctx.banFeed.stop();
      if (ctx.live.shared) {
        // Other nodes go on: the devices reconnect to any node within the grace and find their
        // conversations. Each is counted away first, so that what is sent to it from then on is
        // held for its return; then its transport closes with no goodbye, since a Socket.IO
        // client told `disconnect` stays away instead of reconnecting. The events still in line
        // are dropped: the app sends again every message not acknowledged, to the node it
        // reconnects to, and only there, in order, is it numbered.
        await Promise.all(
          [...connections].map(async (connection) => {
            connection.stop();
            await ctx.live
              .disconnect(connection.deviceId, connection.socket.id)
              .catch((error: unknown) => {
                ctx.log?.error({ err: error }, 'a connection was not handed over');
              });
            connection.socket.conn.close();
          }),
        );
        // The events being handled finish while the live state is still open.
        await settled(
          [...connections].map((connection) => connection.idle()),
          HANDLERS_MS,
        );
      } else {
        for (const conversation of await ctx.live.localConversations()) {
          await ctx.conversations.end(conversation.id, () => 'DISCONNECTED');
        }
      }
      await ctx.live.close();
      // One turn of the loop lets the endings leave before the sockets are closed.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

async function onDeadline(ctx: RealtimeContext, deadline: Deadline): Promise<void> {
  try {
    switch (deadline.kind) {
      case 'grace':
        await onGraceOver(ctx, deadline.deviceId);
        return;
      case 'idle':
        await ctx.conversations.end(deadline.conversationId, () => 'TIMEOUT');
        return;
      case 'relaxation':
        await onRelaxed(ctx, deadline.waiter);
        return;
    }
  } catch (error) {
    ctx.log?.error({ err: error, deadline: deadline.kind }, 'deadline handling failed');
  }
}
