import type { RealtimeContext } from '../realtime/context.ts';
import type { HelpOffer } from './help-offers.ts';

/**
 * After a message that showed distress was relayed as usual: its writer and their partner are
 * each told, once in the conversation, that help is there (`help:offered`); only a count of the
 * cards shown is kept.
 */
export function offerHelp(
  ctx: RealtimeContext,
  conversationId: string,
  writerId: string,
  partnerId: string,
  text: string,
): Promise<void> | undefined {
  const offers = ctx.helpOffers.afterMessage(conversationId, writerId, partnerId, text);
  // Most messages show nothing: they need no turn of the loop here.
  return offers.length === 0 ? undefined : sendOffers(ctx, offers);
}

async function sendOffers(ctx: RealtimeContext, offers: readonly HelpOffer[]): Promise<void> {
  for (const offer of offers) {
    await ctx.peers.send(offer.deviceId, 'help:offered', { from: offer.from });
    ctx.countHelpOffer(ctx.clock.now());
  }
}
