import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { partnerOf } from './conversations.ts';

/** `session:block`: the pair is never matched again; BLOCKED for the one who blocked, LEFT for the other. */
export function registerBlock(ctx: RealtimeContext, connection: Connection): void {
  const { deviceId } = connection;
  connection.on('session:block', async () => {
    const conversation = await ctx.conversations.current(connection);
    if (conversation === null) return;
    const partner = partnerOf(conversation, deviceId);
    await ctx.store.addBlock(deviceId, partner.deviceId, ctx.clock.now());
    await ctx.conversations.end(conversation.id, (id) => (id === deviceId ? 'BLOCKED' : 'LEFT'));
  });
}
