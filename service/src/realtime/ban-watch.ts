import type { Clock, TimerHandle } from '../clock.ts';
import type { Logger } from '../log.ts';
import type { BanRecord } from '../store/store.ts';
import { banPayload, type ActiveBan } from './bans.ts';
import type { RealtimeContext } from './context.ts';
import { deviceRoom } from './peers.ts';

/**
 * Where news of bans comes from, however they were set: by strikes, the moderation command or
 * the moderators' console. One node reads them from the store; nodes that share a bus could
 * hear them there instead.
 */
export interface BanFeed {
  start(onBan: (ban: BanRecord) => Promise<void>): Promise<void>;
  stop(): void;
}

/** What the feed reads from the store. */
export interface BanSource {
  latestBanId(): Promise<number>;
  bansAfter(afterId: number, limit: number): Promise<readonly BanRecord[]>;
}

const PAGE = 200;

/**
 * Looks read again the bans of this many looks before: on PostgreSQL a ban may be committed
 * after one with a higher id has been seen, and it must not be passed over.
 */
const LOOKS_BACK = 5;

/** The store's new bans, read every `intervalMs` by their ids: one indexed query a look. */
export function storeBanFeed(
  store: BanSource,
  clock: Clock,
  intervalMs: number,
  log?: Logger,
): BanFeed {
  let timer: TimerHandle | null = null;
  let stopped = false;
  // Ids at or below `settled` were all seen; those above it that were are in `seen`.
  let settled = 0;
  const seen = new Set<number>();
  const highs: number[] = [];

  async function look(onBan: (ban: BanRecord) => Promise<void>): Promise<void> {
    let after = settled;
    let high = settled;
    for (;;) {
      const page = await store.bansAfter(after, PAGE);
      for (const ban of page) {
        high = Math.max(high, ban.id);
        if (seen.has(ban.id)) continue;
        seen.add(ban.id);
        await onBan(ban);
      }
      const last = page.at(-1);
      if (page.length < PAGE || last === undefined) break;
      after = last.id;
    }
    highs.push(high);
    if (highs.length > LOOKS_BACK) settled = Math.max(settled, highs.shift() ?? settled);
    for (const id of seen) if (id <= settled) seen.delete(id);
  }

  return {
    async start(onBan) {
      // Bans set before this start are enforced at each connection; only new ones are news.
      settled = await store.latestBanId();
      if (stopped) return;
      const tick = () => {
        look(onBan)
          .catch((error: unknown) => {
            log?.error({ err: error }, 'new bans could not be read');
          })
          .finally(() => {
            if (!stopped) timer = clock.setTimeout(tick, intervalMs);
          });
      };
      timer = clock.setTimeout(tick, intervalMs);
    },
    stop() {
      stopped = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * Acts on bans as they are set. A ban covers its device and every device registered with the
 * same fingerprint: each of them leaves the queue, its conversation ends with BANNED, and it is
 * told why. The device a ban was enforced on here when it was set is not acted on again when
 * the feed brings the ban; the others it covers are, then.
 */
export class BanWatch {
  readonly #ctx: () => RealtimeContext;
  /** Ban ids enforced here as they were set, with the device already acted on. */
  readonly #enforced = new Map<number, string>();

  constructor(ctx: () => RealtimeContext) {
    this.#ctx = ctx;
  }

  /** Ends what the device is doing under the ban just set. */
  async enforce(deviceId: string, ban: ActiveBan & { readonly id: number }): Promise<void> {
    this.#enforced.set(ban.id, deviceId);
    await this.#act(deviceId, ban);
  }

  /** Ends what the device is doing under the ban running on it now, if any. */
  async enforceRunning(deviceId: string): Promise<void> {
    const ctx = this.#ctx();
    const running = await ctx.store.activeBan({ deviceId }, ctx.clock.now());
    if (running !== null) await this.enforce(deviceId, running);
  }

  /** A ban the feed brings; one lifted or over already changes nothing. */
  async hear(ban: BanRecord): Promise<void> {
    const actedOn = this.#enforced.get(ban.id);
    this.#enforced.delete(ban.id);
    const ctx = this.#ctx();
    const subject = {
      ...(ban.deviceId === null ? {} : { deviceId: ban.deviceId }),
      ...(ban.fingerprint === null ? {} : { fingerprint: ban.fingerprint }),
    };
    const running = await ctx.store.activeBan(subject, ctx.clock.now());
    if (running === null) return;
    const covered = new Set(
      ban.fingerprint === null ? [] : await ctx.store.deviceIdsWithFingerprint(ban.fingerprint),
    );
    if (ban.deviceId !== null) covered.add(ban.deviceId);
    for (const deviceId of covered) {
      if (deviceId !== actedOn) await this.#act(deviceId, running);
    }
  }

  async #act(deviceId: string, ban: ActiveBan): Promise<void> {
    const ctx = this.#ctx();
    await ctx.live.withdraw(deviceId);
    const conversation = await ctx.live.conversationOf(deviceId);
    if (conversation !== null) await ctx.conversations.end(conversation.id, () => 'BANNED');
    // Every node acts on each ban it reads: each tells the connections it holds, so that a
    // device hears it once wherever it is. An absent device hears of it when it comes back.
    ctx.io.local.to(deviceRoom(deviceId)).emit('banned', banPayload(ban));
  }
}
