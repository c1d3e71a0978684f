// What the benchmarks that drive pairs through the client processes share: each pair's own
// language, and the replies of the pool read as the kind a command expects.
import type { ClientReply } from './client-protocol.ts';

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
