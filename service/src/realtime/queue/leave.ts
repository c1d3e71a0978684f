import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';

/** `queue:leave`: the search is given up. */
export function registerLeave(ctx: RealtimeContext, connection: Connection): void {
  connection.on('queue:leave', async () => {
    await ctx.live.withdraw(connection.deviceId);
  });
}
