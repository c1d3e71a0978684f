// What the benchmarks that drive pairs through the client processes share: which clients each
// process holds, each pair's own language, and the replies of the pool read as the kind a command
// expects.
import type { ClientReply, ClientSetup } from './client-protocol.ts';

/** Three lowercase letters per pair: a language tag the service accepts and no other pair has. */
export function languageOf(pair: number): string {
  const letter = (n: number) => String.fromCharCode(97 + (n % 26));
  return `${letter(Math.floor(pair / 676))}${letter(Math.floor(pair / 26))}${letter(pair)}`;
}

/** The replies as the kind the command asks for; any other kind is a fault of the run. */
export function repliesOf<K extends ClientReply['kind']>(
  replies: readonly ClientReply[],
  kind: K,
): Extract<ClientReply, { kind: K }>[] {
  return replies.map((reply) => {
    if (reply.kind !== kind) throw new Error(`expected ${kind}, got ${reply.kind}`);
    return reply as Extract<ClientReply, { kind: K }>;
  });
}

/**
 * The clients one process of the pool holds: every `processes`-th pair from its index, both
 * sides, each with its device token (none for the bare relay), its pair's language and, in a
 * cluster, the node it connects to.
 */
export function pairSetups(
  index: number,
  processes: number,
  pairs: number,
  tokens: readonly string[] | null,
  nodeOf?: (pair: number, side: 0 | 1) => string | undefined,
): ClientSetup[] {
  const setups: ClientSetup[] = [];
  for (let pair = index; pair < pairs; pair += processes) {
    for (const side of [0, 1] as const) {
      const token = tokens === null ? null : (tokens[pair * 2 + side] ?? null);
      const url = nodeOf?.(pair, side);
      setups.push({
        pair,
        side,
        token,
        language: languageOf(pair),
        ...(url === undefined ? {} : { url }),
      });
    }
  }
  return setups;
}

/** The pool's answers to `connect`; fewer clients connected than asked is a fault of the run. */
export function allConnected(
  replies: readonly ClientReply[],
  expected: number,
): Extract<ClientReply, { kind: 'connected' }>[] {
  const connected = repliesOf(replies, 'connected');
  const count = connected.reduce((sum, reply) => sum + reply.connected, 0);
  if (count < expected) {
    const failures = connected.flatMap((reply) => reply.failures).join('; ');
    throw new Error(`${count} of ${expected} clients connected; ${failures}`);
  }
  return connected;
}
