import type { MessageNewPayload } from '@selavine/contract';
import type { HeldLine, RecordedLine } from '../../live/live-state.ts';
import type { RealtimeContext } from '../context.ts';

/** The copy of a kept message that one side is shown: its own with its app's id, or its partner's. */
export function messageFor(line: HeldLine, deviceId: string): MessageNewPayload {
  const { body, at, seq } = line;
  if (line.deviceId !== deviceId) return { from: 'partenaire', body, at, seq };
  return line.id === null
    ? { from: 'moi', body, at, seq }
    : { from: 'moi', body, at, seq, id: line.id };
}

/**
 * Sends a recorded message to both sides. A repeat (its app sent it again, not knowing whether it
 * had arrived) goes to both again, with its first number: the sender's app stops sending it, and
 * a side that already holds it drops the copy, while one that never got it (a node stopped
 * between keeping it and relaying it) has it now.
 */
export async function relayMessage(
  ctx: RealtimeContext,
  recorded: RecordedLine,
  partnerId: string,
): Promise<void> {
  const { line } = recorded;
  await Promise.all([
    ctx.peers.send(line.deviceId, 'message:new', messageFor(line, line.deviceId)),
    ctx.peers.send(partnerId, 'message:new', messageFor(line, partnerId)),
  ]);
}
