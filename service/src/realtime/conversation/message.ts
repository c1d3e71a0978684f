import { realtimeCopy } from '../../copy/catalogue.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import type { HeldLine, LiveConversation } from '../../live/live-state.ts';
import { Limits, messagePayload, type MessageNewPayload } from '@selavine/contract';
import { screenText } from '../text-filter.ts';
import { offerHelp } from '../../distress/offer-help.ts';
import { checkText } from '../text-validity.ts';
import { isoTime } from './iso-time.ts';
import { partnerOf } from './conversations.ts';

const messageLimits = {
  ...Limits.message,
  lengthMessage: realtimeCopy.longMessage(Limits.message.max),
};

/**
 * `message:send`: the body is read, screened and relayed to both sides;
 * a refused one comes back to its sender only, as a strike. With the live state in this
 * process, a message is handled to its end without a turn of the event loop.
 */
export function registerMessage(ctx: RealtimeContext, connection: Connection): void {
  connection.on('message:send', (payload) => {
    const conversation = ctx.conversations.currentAtOnce(connection);
    if (conversation instanceof Promise) {
      return conversation.then((found) =>
        found === null ? undefined : onMessage(ctx, connection, found, payload),
      );
    }
    return conversation === null ? undefined : onMessage(ctx, connection, conversation, payload);
  });
}

function onMessage(
  ctx: RealtimeContext,
  connection: Connection,
  conversation: LiveConversation,
  payload: unknown,
): Promise<void> | undefined {
  const parsed = messagePayload.safeParse(payload);
  if (!parsed.success) {
    connection.reject(whyUnread(payload));
    return undefined;
  }
  const checked = checkText(parsed.data.body, messageLimits);
  if (!checked.ok) {
    connection.reject(checked.fault === 'blank' ? realtimeCopy.emptyMessage : checked.message);
    return undefined;
  }
  const { text } = checked;
  const screened = screenText(text);
  if (!screened.ok) return refuse(ctx, connection.deviceId, screened.reason);
  return relay(ctx, conversation, connection.deviceId, text);
}

/** Keeps the message for a report, writes it to both sides, then offers help if it shows distress. */
function relay(
  ctx: RealtimeContext,
  conversation: LiveConversation,
  deviceId: string,
  text: string,
): Promise<void> | undefined {
  const at = isoTime(ctx.clock.now());
  const line: HeldLine = { deviceId, body: text, at };
  const partnerId = partnerOf(conversation, deviceId).deviceId;
  const mine: MessageNewPayload = { from: 'moi', body: text, at };
  const theirs: MessageNewPayload = { from: 'partenaire', body: text, at };
  const live = ctx.live.immediate;
  if (live === null) return relayShared(ctx, conversation.id, line, partnerId, mine, theirs);
  live.recordNow(conversation.id, line);
  ctx.peers.sendNow(deviceId, 'message:new', mine);
  ctx.peers.sendNow(partnerId, 'message:new', theirs);
  return offerHelp(ctx, conversation.id, deviceId, partnerId, text);
}

/** The same steps over live state shared with other nodes, each waiting for its answer. */
async function relayShared(
  ctx: RealtimeContext,
  conversationId: string,
  line: HeldLine,
  partnerId: string,
  mine: MessageNewPayload,
  theirs: MessageNewPayload,
): Promise<void> {
  await ctx.live.record(conversationId, line);
  await Promise.all([
    ctx.peers.send(line.deviceId, 'message:new', mine),
    ctx.peers.send(partnerId, 'message:new', theirs),
  ]);
  await offerHelp(ctx, conversationId, line.deviceId, partnerId, line.body);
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
async function refuse(ctx: RealtimeContext, deviceId: string, reason: string): Promise<void> {
  const outcome = await ctx.moderation.strike(deviceId, ctx.clock.now());
  const until = outcome.ban?.until ?? null;
  await ctx.peers.send(deviceId, 'message:blocked', {
    reason,
    strikes: outcome.strikes,
    bannedUntil: until === null ? null : new Date(until).toISOString(),
  });
  if (outcome.ban !== null) await ctx.bans.enforce(deviceId, outcome.ban);
}
