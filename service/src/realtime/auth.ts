import type { ExtendedError, Socket } from 'socket.io';
import { z } from 'zod';
import { accessCopy, requestCopy } from '../copy/catalogue.ts';
import { standingPayload } from '@selavine/contract';
import { hashToken } from '../tokens.ts';
import type { RealtimeContext } from './context.ts';
import type { SocketData } from './peers.ts';

const authPayload = z.object({
  token: z.string().min(1).max(512),
  standing: z.unknown().optional(),
});

/**
 * How stale the time a device was last seen may grow before a connection writes it again. It only
 * keeps an alias reserved for 30 days: writing it at every reconnection would put one more write
 * in each of the handshakes that a stopped node's devices make at once.
 */
const SEEN_PRECISION_MS = 60 * 60 * 1000;

/** The connection middleware: the handshake's token must be a known device's. */
export function authenticate(
  ctx: RealtimeContext,
): (socket: Socket, next: (error?: ExtendedError) => void) => void {
  return (socket, next) => {
    admit(ctx, socket.handshake.auth).then(
      (device) => {
        if (device === null) {
          next(new Error(accessCopy.invalidToken));
          return;
        }
        socket.data = device;
        next();
      },
      (error: unknown) => {
        ctx.log?.error({ err: error }, 'realtime authentication failed');
        next(new Error(requestCopy.unavailable));
      },
    );
  };
}

async function admit(ctx: RealtimeContext, auth: unknown): Promise<SocketData | null> {
  const parsed = authPayload.safeParse(auth);
  if (!parsed.success) return null;
  const device = await ctx.store.deviceByTokenHash(hashToken(parsed.data.token));
  if (device === null) return null;
  const now = ctx.clock.now();
  if (device.lastSeenAt <= now - SEEN_PRECISION_MS) await ctx.store.touchDevice(device.id, now);
  // A standing that does not read counts as none said: the device keeps today's resumption.
  const standing = standingPayload.safeParse(parsed.data.standing);
  return {
    deviceId: device.id,
    alias: device.alias,
    fingerprint: device.fingerprint,
    standing: standing.success ? standing.data : null,
  };
}
