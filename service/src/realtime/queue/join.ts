import { realtimeCopy } from '../../copy/catalogue.ts';
import { currentBan, sendBan } from '../bans.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { joinPayload } from '@selavine/contract';

/** `queue:join`: a search for a partner, refused to a banned device or one in a conversation. */
export function registerJoin(ctx: RealtimeContext, connection: Connection): void {
  connection.on('queue:join', async (payload) => {
    const parsed = joinPayload.safeParse(payload);
    if (!parsed.success) {
      connection.reject(realtimeCopy.invalidSearch);
      return;
    }
    const { deviceId } = connection;
    const ban = await currentBan(ctx, connection.device);
    if (ban !== null) {
      await sendBan(ctx, deviceId, ban);
      return;
    }
    if ((await ctx.live.conversationOf(deviceId)) !== null) {
      connection.reject(realtimeCopy.alreadyTalking);
      return;
    }
    await ctx.queue.join({ deviceId, ...parsed.data, joinedAt: ctx.clock.now() });
  });
}
