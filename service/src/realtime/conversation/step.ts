import { realtimeCopy } from '../../copy/catalogue.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { stepPayload } from '@selavine/contract';
import { partnerOf } from './conversations.ts';

/** `prayer:step`: the guided prayer moved; relayed to the partner. */
export function registerStep(ctx: RealtimeContext, connection: Connection): void {
  connection.on('prayer:step', async (payload) => {
    const parsed = stepPayload.safeParse(payload);
    if (!parsed.success) {
      connection.reject(realtimeCopy.invalidStep);
      return;
    }
    const conversation = await ctx.conversations.current(connection);
    if (conversation === null) return;
    const partner = partnerOf(conversation, connection.deviceId);
    await ctx.live.setStep(conversation.id, parsed.data.step);
    await ctx.peers.send(partner.deviceId, 'prayer:step', { step: parsed.data.step });
  });
}
