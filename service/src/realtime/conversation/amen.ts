import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { partnerOf } from './conversations.ts';

/** `session:amen`: told to both sides; the second amen ends the conversation with AMEN. */
export function registerAmen(ctx: RealtimeContext, connection: Connection): void {
  const { deviceId } = connection;
  connection.on('session:amen', async () => {
    const conversation = await ctx.conversations.current(connection);
    if (conversation === null) return;
    const amen = await ctx.live.setAmen(conversation.id, deviceId);
    if (!amen.recorded) return;
    const partner = partnerOf(conversation, deviceId);
    await Promise.all([
      ctx.peers.send(deviceId, 'session:amen', { fromPartner: false }),
      ctx.peers.send(partner.deviceId, 'session:amen', { fromPartner: true }),
    ]);
    if (amen.both && (await ctx.conversations.end(conversation.id, () => 'AMEN'))) {
      await ctx.store.incrementAmens(ctx.clock.now());
    }
  });
}
