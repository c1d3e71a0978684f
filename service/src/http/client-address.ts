import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whether the peer at `address`, `hop` steps from the service, is a trusted proxy. */
export type TrustProxy = (address: string, hop: number) => boolean;

/**
 * The rule that says which peers are proxies whose X-Forwarded-For the service believes: the
 * listed addresses and CIDR ranges, none when the list is empty. Throws on an entry that is
 * not an address or a range.
 */
export function trustProxyRule(proxies: readonly string[]): TrustProxy {
  if (proxies.length === 0) return () => false;
  return proxyAddr.compile([...proxies]);
}

/**
 * The address of the person behind a request: the nearest X-Forwarded-For entry that no trusted
 * proxy sent, or the peer itself. REST requests get it from Fastify by the same rule; a socket
 * handshake (`socket.request`) gets it here.
 */
export function clientAddress(request: IncomingMessage, trust: TrustProxy): string {
  return proxyAddr(request, trust);
}
