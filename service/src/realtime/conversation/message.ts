import { realtimeCopy } from '../../copy/catalogue.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import { Limits, messagePayload } from '@selavine/contract';
import { screenText } from '../text-filter.ts';
import { offerHelp } from '../../distress/offer-help.ts';
import { checkText } from '../text-validity.ts';
import { isoTime } from './iso-time.ts';
import { partnerOf } from './conversations.ts';
import { relayMessage } from './message-relay.ts';

const messageLimits = {
  ...Limits.message,
  lengthMessage: realtimeCopy.longMessage(Limits.message.max),
};

/**
 * `message:send`: the body is read, screened and relayed to both sides;
 * a refused one comes back to its sender only, as a strike.
 */
export function registerMessage(ctx: RealtimeContext, connection: Connection): void {
  const { deviceId } = connection;
  connection.on('message:send', async (payload) => {
    const conversation = await ctx.conversations.current(connection);
    if (conversation === null) return;
    const parsed = messagePayload.safeParse(payload);
    if (!parsed.success) {
      connection.reject(whyUnread(payload));
      return;
    }
    const checked = checkText(parsed.data.body, messageLimits);
    if (!checked.ok) {
      connection.reject(checked.fault === 'blank' ? realtimeCopy.emptyMessage : checked.message);
      return;
    }
    const { text } = checked;
    const screened = screenText(text);
    if (!screened.ok) {
      await refuse(ctx, deviceId, screened.reason, parsed.data.id);
      return;
    }
    const at = isoTime(ctx.clock.now());
    const { id } = parsed.data;
    const recorded = await ctx.live.record(conversation.id, { deviceId, body: text, at, id });
    if (recorded === null) return;
    const partner = partnerOf(conversation, deviceId);
    await relayMessage(ctx, recorded, partner.deviceId);
    if (!recorded.repeat) await offerHelp(ctx, conversation.id, deviceId, partner.deviceId, text);
  });
}

/** What to tell the sender of a message that could not be read. */
function whyUnread(payload: unknown): string {
  const body: unknown =
    typeof payload === 'object' && payload !== null && Object.hasOwn(payload, 'body')
      ? (payload as { body: unknown }).body
      : undefined;
  if (typeof body !== 'string') return realtimeCopy.invalidMessage;
  if (body.trim().length === 0) return realtimeCopy.emptyMessage;
  return realtimeCopy.longMessage(Limits.message.max);
}

/** A refused message is a strike; the strike that suspends ends the conversation. */
async function refuse(
  ctx: RealtimeContext,
  deviceId: string,
  reason: string,
  id: string | null,
): Promise<void> {
  const outcome = await ctx.moderation.strike(deviceId, ctx.clock.now());
  const until = outcome.ban?.until ?? null;
  await ctx.peers.send(deviceId, 'message:blocked', {
    reason,
    strikes: outcome.strikes,
    bannedUntil: until === null ? null : new Date(until).toISOString(),
    ...(id === null ? {} : { id }),
  });
  if (outcome.ban !== null) await ctx.bans.enforce(deviceId, outcome.ban);
}
