import type { Arrival, LiveConversation, Outgoing } from '../../live/live-state.ts';
import type { StandingPayload } from '@selavine/contract';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';

/** Events of a conversation, meaningless to an app that shows none. */
const CONVERSATION_EVENTS = new Set<Outgoing['event']>([
  'message:new',
  'message:blocked',
  'typing',
  'session:amen',
  'prayer:step',
  'session:ended',
]);

/** Held events that a restored view does not already carry. */
const BEYOND_VIEW = new Set<Outgoing['event']>(['message:new', 'message:blocked', 'banned']);

/**
 * A connection whose app said where it stands: the service answers at once so that both agree.
 * An app that shows a conversation the service no longer holds hears that it ended; an app that
 * shows none while its device is still in one (a reload, a restart of the app) is brought back
 * into it; a search that the app no longer shows leaves the line. Returns the held events that
 * are still worth handing over, in order.
 */
export async function agree(
  ctx: RealtimeContext,
  connection: Connection,
  standing: StandingPayload,
  arrival: Arrival,
): Promise<readonly Outgoing[]> {
  const { deviceId } = connection;
  if (!standing.searching) await ctx.live.withdraw(deviceId);
  const conversation = await ctx.live.conversationOf(deviceId);
  if (standing.sessionId !== null && standing.sessionId === conversation?.id) return arrival.held;

  if (standing.sessionId !== null) {
    // The app shows a conversation that is over: a held ending says so, or this one does.
    if (!arrival.held.some((outgoing) => outgoing.event === 'session:ended')) {
      connection.socket.emit('session:ended', { reason: 'DISCONNECTED' });
    }
    if (conversation === null) return arrival.held;
    await restore(ctx, connection, conversation, !standing.searching);
    return arrival.held.filter((outgoing) => BEYOND_VIEW.has(outgoing.event));
  }

  if (conversation === null) {
    return arrival.held.filter((outgoing) => !CONVERSATION_EVENTS.has(outgoing.event));
  }
  await restore(ctx, connection, conversation, !standing.searching);
  return arrival.held.filter((outgoing) => BEYOND_VIEW.has(outgoing.event));
}

/** Shows the conversation as it stands: whom, which verse, the prayer's step and both amens. */
async function restore(
  ctx: RealtimeContext,
  connection: Connection,
  conversation: LiveConversation,
  resumed: boolean,
): Promise<void> {
  const view = await ctx.live.view(conversation.id, connection.deviceId);
  if (view === null) return;
  const { socket } = connection;
  // A search that was matched while the app reconnected is a new conversation, not a return.
  socket.emit('match:found', resumed ? { ...view.opening, resumed } : view.opening);
  if (view.step !== 0) socket.emit('prayer:step', { step: view.step });
  if (view.myAmen) socket.emit('session:amen', { fromPartner: false });
  if (view.partnerAmen) socket.emit('session:amen', { fromPartner: true });
}
