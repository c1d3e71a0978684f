import type { Waiter } from '../../live/live-state.ts';
import type { RealtimeContext } from '../context.ts';

/** A waiter has waited long enough to meet anyone: it looks again, open to all. */
export async function onRelaxed(ctx: RealtimeContext, waiter: Waiter): Promise<void> {
  await ctx.queue.seekRelaxed(waiter);
}
