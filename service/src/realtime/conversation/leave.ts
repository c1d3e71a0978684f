import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';

/** `session:leave`: LEFT for both sides. */
export function registerLeaveConversation(ctx: RealtimeContext, connection: Connection): void {
  connection.on('session:leave', async () => {
    const conversation = await ctx.conversations.current(connection);
    if (conversation !== null) await ctx.conversations.end(conversation.id, () => 'LEFT');
  });
}
