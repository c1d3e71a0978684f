import { currentBan, sendBan } from '../bans.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { messageFor } from '../conversation/message-relay.ts';
import { deviceRoom } from '../peers.ts';
import { agree } from './standing.ts';

/**
 * A connection of the device opens: it joins the device's room, receives what was held for it
 * while it was away, hears of a ban at once, and takes up the search it had before a loss. An
 * app that says where it stands is answered at once (see `agree`).
 */
export async function arrive(ctx: RealtimeContext, connection: Connection): Promise<void> {
  const { socket, deviceId } = connection;
  // In the room before the live state counts it present, so that nothing falls between the two.
  await socket.join(deviceRoom(deviceId));
  const { standing } = connection;
  const from =
    standing?.sessionId != null && standing.messagesSeen != null
      ? { conversationId: standing.sessionId, messagesSeen: standing.messagesSeen }
      : undefined;
  const arrival = await ctx.live.connect(connection.device, socket.id, from);
  // The messages it lacks go first, before any sent live since the step that counted it present.
  for (const line of arrival.replay ?? []) socket.emit('message:new', messageFor(line, deviceId));
  const kept = standing === null ? arrival.held : await agree(ctx, connection, standing, arrival);
  // The replay stands for the messages held while it was away.
  const held =
    arrival.replay === null ? kept : kept.filter((outgoing) => outgoing.event !== 'message:new');
  for (const outgoing of held) {
    (socket.emit as (event: string, payload: unknown) => boolean)(outgoing.event, outgoing.payload);
  }
  const ban = await currentBan(ctx, connection.device);
  if (ban !== null) {
    // A ban set while the device was away or by a moderator ends what it was doing.
    await ctx.live.withdraw(deviceId);
    const conversation = await ctx.live.conversationOf(deviceId);
    if (conversation !== null) await ctx.conversations.end(conversation.id, () => 'BANNED');
    await sendBan(ctx, deviceId, ban);
    return;
  }
  if (arrival.waiting !== null && (standing === null || standing.searching)) {
    await ctx.queue.join({ deviceId, ...arrival.waiting, joinedAt: ctx.clock.now() });
  }
}
