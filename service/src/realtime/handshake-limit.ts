import type { ExtendedError, Socket } from 'socket.io';
import { requestCopy } from '../copy/catalogue.ts';
import { clientAddress, trustProxyRule } from '../http/client-address.ts';
import type { RealtimeContext } from './context.ts';

/**
 * The connection middleware that comes before authentication: each client address, as the
 * trusted proxies tell it, opens at most so many connections a minute. Every handshake costs a
 * token lookup; a flood of them from one place is refused before it reaches the store.
 */
export function limitHandshakes(
  ctx: RealtimeContext,
): (socket: Socket, next: (error?: ExtendedError) => void) => void {
  const trust = trustProxyRule(ctx.settings.trustProxy);
  return (socket, next) => {
    const address = clientAddress(socket.request, trust);
    Promise.resolve(ctx.flood.check(address, 'handshake')).then(
      (verdict) => {
        next(verdict === 'pass' ? undefined : new Error(requestCopy.tooMany));
      },
      (error: unknown) => {
        ctx.log?.error({ err: error }, 'realtime handshake limit failed');
        next(new Error(requestCopy.unavailable));
      },
    );
  };
}
