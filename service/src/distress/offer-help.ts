import type { RealtimeContext } from '../realtime/context.ts';

/**
 * After a message that showed distress was relayed as usual: its writer and their partner are
 * each told, once in the conversation, that help is there (`help:offered`); only a count of the
 * cards shown is kept.
 */
export async function offerHelp(
  ctx: RealtimeContext,
  conversationId: string,
  writerId: string,
  partnerId: string,
  text: string,
): Promise<void> {
  const offers = ctx.helpOffers.afterMessage(conversationId, writerId, partnerId, text);
  for (const offer of offers) {
    await ctx.peers.send(offer.deviceId, 'help:offered', { from: offer.from });
    ctx.countHelpOffer(ctx.clock.now());
  }
}
