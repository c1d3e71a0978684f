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
 * Sends a recorded message to both sides. A repeat (its app sent it again, not knowing it had
 * arrived) goes back to its sender only, so that the app stops sending it; the partner has it.
 */
export async function relayMessage(
  ctx: RealtimeContext,
  recorded: RecordedLine,
  partnerId: string,
): Promise<void> {
  const { line, repeat } = recorded;
  const own = ctx.peers.relay(line.deviceId, 'message:new', messageFor(line, line.deviceId));
  if (repeat) {
    await own;
    return;
  }
  await Promise.all([own, ctx.peers.relay(partnerId, 'message:new', messageFor(line, partnerId))]);
}
