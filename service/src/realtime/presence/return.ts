import { currentBan, sendBan } from '../bans.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { deviceRoom } from '../peers.ts';

/**
 * A connection of the device opens: it joins the device's room, receives what was held for it
 * while it was away, hears of a ban at once, and takes up the search it had before a loss.
 */
export async function arrive(ctx: RealtimeContext, connection: Connection): Promise<void> {
  const { socket, deviceId } = connection;
  // In the room before the live state counts it present, so that nothing falls between the two.
  await socket.join(deviceRoom(deviceId));
  const arrival = await ctx.live.connect(connection.device, socket.id);
  for (const outgoing of arrival.held) {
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
  if (arrival.waiting !== null) {
    await ctx.queue.join({ deviceId, ...arrival.waiting, joinedAt: ctx.clock.now() });
  }
}
