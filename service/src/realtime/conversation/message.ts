import { realtimeCopy } from '../../copy/catalogue.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import type { LiveConversation, NewLine, RecordedLine } from '../../live/live-state.ts';
import { Limits, readMessagePayload } from '@selavine/contract';
import { screenText } from '../text-filter.ts';
import { offerHelp } from '../../distress/offer-help.ts';
import { checkText } from '../text-validity.ts';
import { isoTime } from './iso-time.ts';
import { partnerOf } from './conversations.ts';
import { messageFor, relayMessage } from './message-relay.ts';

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
    if (conversation instanceof Promise) return onceFound(ctx, connection, conversation, payload);
    return conversation === null ? undefined : onMessage(ctx, connection, conversation, payload);
  });
}

// Apart, so that a message answered at once makes no closure for the promise it does not wait on.
function onceFound(
  ctx: RealtimeContext,
  connection: Connection,
  conversation: Promise<LiveConversation | null>,
  payload: unknown,
): Promise<void> {
  return conversation.then((found) =>
    found === null ? undefined : onMessage(ctx, connection, found, payload),
  );
}

function onMessage(
  ctx: RealtimeContext,
  connection: Connection,
  conversation: LiveConversation,
  payload: unknown,
): Promise<void> | undefined {
  const read = readMessagePayload(payload);
  if (read === null) {
    connection.reject(whyUnread(payload));
    return undefined;
  }
  const checked = checkText(read.body, messageLimits);
  if (!checked.ok) {
    connection.reject(checked.fault === 'blank' ? realtimeCopy.emptyMessage : checked.message);
    return undefined;
  }
  const { text } = checked;
  const screened = screenText(text);
  const { id } = read;
  if (!screened.ok) return refuse(ctx, connection.deviceId, screened.reason, id);
  return relay(ctx, conversation, connection.deviceId, text, id);
}

/**
 * Keeps the message, numbered, for a report and for a side that reconnects, writes it to both
 * sides, then offers help if it shows distress. A repeat of a message already kept is written
 * again under its first number (see `relayMessage`), and offers nothing more.
 */
function relay(
  ctx: RealtimeContext,
  conversation: LiveConversation,
  deviceId: string,
  text: string,
  id: string | null,
): Promise<void> | undefined {
  const line: NewLine = { deviceId, body: text, at: isoTime(ctx.clock.now()), id };
  const partnerId = partnerOf(conversation, deviceId).deviceId;
  const live = ctx.live.immediate;
  if (live === null) return relayShared(ctx, conversation.id, line, partnerId);
  const relayed = live.relayNow(conversation.id, line, partnerId);
  if (relayed === null) return undefined;
  const kept = relayed.line;
  const { peers } = ctx;
  peers.deliverNow(
    kept.deviceId,
    relayed.senderOnline,
    'message:new',
    messageFor(kept, kept.deviceId),
  );
  peers.deliverNow(partnerId, relayed.partnerOnline, 'message:new', messageFor(kept, partnerId));
  return helpAfter(ctx, conversation.id, relayed, partnerId);
}

/** The same steps over live state shared with other nodes, each waiting for its answer. */
async function relayShared(
  ctx: RealtimeContext,
  conversationId: string,
  line: NewLine,
  partnerId: string,
): Promise<void> {
  const recorded = await ctx.live.record(conversationId, line);
  if (recorded === null) return;
  await relayMessage(ctx, recorded, partnerId);
  await helpAfter(ctx, conversationId, recorded, partnerId);
}

function helpAfter(
  ctx: RealtimeContext,
  conversationId: string,
  recorded: RecordedLine,
  partnerId: string,
): Promise<void> | undefined {
  if (recorded.repeat) return undefined;
  const { deviceId, body } = recorded.line;
  return offerHelp(ctx, conversationId, deviceId, partnerId, body);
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
