import { realtimeCopy } from '../../copy/catalogue.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { typingPayload } from '@selavine/contract';
import { partnerOf } from './conversations.ts';

/** `typing`: relayed to the partner. */
export function registerTyping(ctx: RealtimeContext, connection: Connection): void {
  const { deviceId } = connection;
  connection.on('typing', async (payload) => {
    const conversation = await ctx.conversations.current(connection);
    if (conversation === null) return;
    const parsed = typingPayload.safeParse(payload);
    if (!parsed.success) {
      connection.reject(realtimeCopy.invalidTyping);
      return;
    }
    const partner = partnerOf(conversation, deviceId);
    await ctx.peers.send(partner.deviceId, 'typing', { typing: parsed.data.typing });
  });
}
