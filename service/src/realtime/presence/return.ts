import { currentBan, sendBan } from '../bans.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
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
  const arrival = await ctx.live.connect(connection.device, socket.id);
  const { standing } = connection;
  const held = standing === null ? arrival.held : await agree(ctx, connection, standing, arrival);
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
