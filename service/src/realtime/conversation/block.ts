import { realtimeCopy } from '../../copy/catalogue.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';

/**
 * `session:block`: the pair is never matched again; BLOCKED for the one who blocked, LEFT for the
 * other. A block of the conversation that has just ended is stored all the same, with nothing more
 * said: both sides already have their ending.
 */
export function registerBlock(ctx: RealtimeContext, connection: Connection): void {
  const { deviceId } = connection;
  connection.on('session:block', async () => {
    const target = await ctx.conversations.reported(connection);
    if (target === null) {
      connection.reject(realtimeCopy.lateBlock);
      return;
    }
    await ctx.store.addBlock(deviceId, target.partnerId, ctx.clock.now());
    if (target.running) {
      await ctx.conversations.end(target.id, (id) => (id === deviceId ? 'BLOCKED' : 'LEFT'));
    }
  });
}
