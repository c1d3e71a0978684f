import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';

/** The device's last connection is gone: its place or its conversation waits for the grace. */
export function registerDeparture(ctx: RealtimeContext, connection: Connection): void {
  connection.socket.on('disconnect', () => {
    connection.run('disconnect', async () => {
      await ctx.live.disconnect(connection.deviceId, connection.socket.id);
    });
  });
}

/** The grace has passed without a return: the partner, and the device when it returns, hear DISCONNECTED. */
export async function onGraceOver(ctx: RealtimeContext, deviceId: string): Promise<void> {
  const conversation = await ctx.live.lapse(deviceId);
  if (conversation !== null) await ctx.conversations.end(conversation.id, () => 'DISCONNECTED');
}
