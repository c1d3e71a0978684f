import type { ConversationSide, LiveConversation, Waiter } from '../../live/live-state.ts';
import type { Connection } from '../connection.ts';
import type { RealtimeContext } from '../context.ts';
import type {
  EndReasonWire as EndReason,
  MatchFoundPayload,
  VersePayload,
} from '@selavine/contract';

/** The other side of the conversation, seen from `deviceId`. */
export function partnerOf(conversation: LiveConversation, deviceId: string): ConversationSide {
  const [a, b] = conversation.sides;
  return a.deviceId === deviceId ? b : a;
}

/** The conversation a report or a block is about: the running one, or the one just ended. */
export interface Reported {
  readonly id: string;
  readonly partnerId: string;
  /** Whether it still runs, to be ended by the report or the block. */
  readonly running: boolean;
}

/** How conversations open and end, whichever event or deadline leads there. */
export class Conversations {
  readonly #ctx: () => RealtimeContext;

  constructor(ctx: () => RealtimeContext) {
    this.#ctx = ctx;
  }

  /** Tells both sides whom they meet, on which verse and with which first sentence. */
  async open(conversation: LiveConversation, older: Waiter, newer: Waiter): Promise<void> {
    const ctx = this.#ctx();
    try {
      await ctx.store.incrementSessions(ctx.clock.now());
    } catch (error) {
      ctx.log?.error({ err: error }, 'session count failed');
    }
    let verses: { forA: VersePayload; forB: VersePayload } | null = null;
    try {
      verses = ctx.content.verseForPair(older.language, newer.language);
    } catch (error) {
      // A conversation can open without its verse.
      ctx.log?.error({ err: error }, 'no verse for the pair');
    }
    const [a, b] = conversation.sides;
    const openings = [
      [a, verses?.forA ?? null],
      [b, verses?.forB ?? null],
    ] as const;
    await Promise.all(
      openings.map(([own, verse]) => {
        const partner = partnerOf(conversation, own.deviceId);
        const opening: MatchFoundPayload = {
          sessionId: conversation.id,
          partner: { alias: partner.alias, intent: partner.intent },
          verse,
          opener: ctx.content.openerFor(own.intent, partner.intent),
        };
        return ctx.live
          .keepOpening(conversation.id, own.deviceId, opening)
          .then(() => ctx.peers.send(own.deviceId, 'match:found', opening));
      }),
    );
  }

  /** Ends the conversation once, however many callers race; each side hears its reason. */
  async end(conversationId: string, reasonFor: (deviceId: string) => EndReason): Promise<boolean> {
    const ctx = this.#ctx();
    const ended = await ctx.live.end(conversationId);
    if (ended === null) return false;
    await Promise.all(
      ended.sides.map((side) =>
        ctx.peers.send(side.deviceId, 'session:ended', { reason: reasonFor(side.deviceId) }),
      ),
    );
    return true;
  }

  /**
   * The conversation the connection's device is in. A device that acts in a conversation the
   * live state never held for it still shows one the service lost in a restart: it is told the
   * conversation ended rather than left writing into nothing. After an ending the live state
   * saw, late events are dropped in silence.
   */
  async current(connection: Connection): Promise<LiveConversation | null> {
    const conversation = await this.#ctx().live.conversationOf(connection.deviceId);
    if (conversation === null) await this.#lost(connection.deviceId);
    return conversation;
  }

  /**
   * `current`, answered at once when the live state is this process's own, so that a message,
   * the most frequent event, costs no turn of the loop; a promise of it otherwise.
   */
  currentAtOnce(
    connection: Connection,
  ): LiveConversation | null | Promise<LiveConversation | null> {
    const live = this.#ctx().live.immediate;
    if (live === null) return this.current(connection);
    const conversation = live.conversationOfNow(connection.deviceId);
    return conversation ?? this.#lost(connection.deviceId).then(() => null);
  }

  /**
   * What a report or a block of the connection's device is about: its running conversation, or
   * else its last one while it ended less than the late-report time ago, so that a partner who
   * leaves first does not escape it. Null when there is neither.
   */
  async reported(connection: Connection): Promise<Reported | null> {
    const { deviceId } = connection;
    const ctx = this.#ctx();
    const running = await ctx.live.conversationOf(deviceId);
    if (running !== null) {
      return { id: running.id, partnerId: partnerOf(running, deviceId).deviceId, running: true };
    }
    const last = await ctx.live.lastConversation(deviceId);
    if (last !== null) return { ...last, running: false };
    await this.#lost(deviceId);
    return null;
  }

  /** A device that never held a conversation here shows one lost in a restart: it has ended. */
  async #lost(deviceId: string): Promise<void> {
    const ctx = this.#ctx();
    if (!(await ctx.live.hadConversation(deviceId))) {
      await ctx.peers.send(deviceId, 'session:ended', { reason: 'DISCONNECTED' });
    }
  }
}
