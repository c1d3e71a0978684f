import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Clock } from '../clock.ts';
import type { Logger } from '../log.ts';
import type { TranscriptLine } from '../store/store.ts';
import { HELD_EVENTS_LIMIT, keepsWhileAbsent } from './held-events.ts';
import { PositionRounds } from './position-rounds.ts';
import type { MatchFoundPayload } from '@selavine/contract';
import type {
  Arrival,
  ConversationSide,
  ConversationView,
  Deadline,
  DeviceIdentity,
  EndedConversation,
  HeldLine,
  LiveConversation,
  NewLine,
  RecordedLine,
  ReplayFrom,
  LiveListener,
  LiveState,
  LiveStats,
  Outgoing,
  WaitingPlace,
  Waiter,
} from './live-state.ts';
import { LATE_REPORT_MS } from './live-state.ts';
import * as scripts from './redis-scripts.ts';

export interface RedisLiveStateOptions {
  readonly redis: Redis;
  readonly clock: Clock;
  readonly reconnectGraceMs: number;
  readonly idleTimeoutMs: number;
  readonly relaxationMs: number;
  /** Keys start with it, so that several services may share one Redis. */
  readonly prefix?: string;
  /** How long a node's word that a device is connected holds without being renewed. */
  readonly presenceTtlMs?: number;
  /** How often this node looks for due deadlines. */
  readonly sweepMs?: number;
  readonly log?: Logger;
  /** Shortest time between two rounds of positions to the whole line. */
  readonly positionsEveryMs?: number;
}

type ScriptName = Exclude<keyof typeof scripts, never>;

const COMPLEMENT: Partial<Record<string, string>> = {
  BESOIN: 'ENCOURAGER',
  ENCOURAGER: 'BESOIN',
};
const TRANSCRIPT_LINES = 500;
/** Held events and ending markers outlive any grace; a device away longer finds nothing. */
const HELD_TTL_MS = 24 * 60 * 60 * 1000;
const DUE_PER_SWEEP = 200;
/** Places read in one script: a long line's read is cut so that Redis serves others between. */
const PLACES_PER_READ = 2_000;

/**
 * The live state in Redis, shared by every node that names the same server: Redis is the one
 * source of truth. Presence is a hash of connections per device with a time to live that the
 * node holding them renews; every connected device also has a grace deadline that the renewal
 * pushes ahead, so the devices of a node that dies lapse like any lost connection. Every node
 * sweeps the one sorted set of deadlines; the node whose removal of a deadline succeeds acts on it.
 */
export class RedisLiveState implements LiveState {
  readonly shared = true;
  readonly immediate = null;
  readonly #redis: Redis;
  readonly #options: RedisLiveStateOptions;
  readonly #p: string;
  readonly #node = randomUUID();
  readonly #ttl: number;
  /** Devices connected to this node, and their connections. */
  readonly #local = new Map<string, Set<string>>();
  readonly #shas = new Map<ScriptName, string>();
  /** The mark of the live state this node works on, null before its first look. */
  #mark: string | null = null;
  #listener: LiveListener | null = null;
  #sweeper: NodeJS.Timeout | null = null;
  #heartbeat: NodeJS.Timeout | null = null;
  #sweeping = false;
  readonly #positions: PositionRounds;
  /** The line's version at this node's last round of positions. */
  #positionsVersion: string | null = null;
  /** Devices connected here that went into line, until a round finds them out of it. */
  readonly #waitingHere = new Set<string>();
  /** The place each of them was last given, so that an unchanged one is not sent again. */
  readonly #shown = new Map<string, { position: number; queueLength: number }>();

  constructor(options: RedisLiveStateOptions) {
    this.#options = options;
    this.#redis = options.redis;
    this.#p = options.prefix ?? 'selavine:';
    this.#ttl = options.presenceTtlMs ?? 6_000;
    this.#positions = new PositionRounds(
      () => this.#sendPositions(),
      options.positionsEveryMs ?? 0,
    );
  }

  listen(listener: LiveListener): void {
    this.#listener = listener;
    this.#sweeper ??= setInterval(() => {
      void this.sweep();
    }, this.#options.sweepMs ?? 250);
    this.#heartbeat ??= setInterval(
      () => {
        this.verify()
          .then(async (kept) => {
            if (kept) await this.#renew();
          })
          .catch((error: unknown) =>
            this.#options.log?.error({ err: error }, 'presence renewal failed'),
          );
      },
      Math.max(1000, Math.floor(this.#ttl / 3)),
    );
  }

  async connect(device: DeviceIdentity, connectionId: string, from?: ReplayFrom): Promise<Arrival> {
    const now = this.#options.clock.now();
    const [held, waiting, inLine, replay] = (await this.#run(
      'CONNECT',
      device.deviceId,
      connectionId,
      this.#node,
      device.alias,
      device.fingerprint,
      this.#ttl,
      now + this.#ttl,
      now + this.#ttl + this.#options.reconnectGraceMs,
      from?.conversationId ?? '',
      from?.messagesSeen ?? 0,
    )) as [string[], string | null, number, string[] | null];
    const local = this.#local.get(device.deviceId) ?? new Set<string>();
    local.add(connectionId);
    this.#local.set(device.deviceId, local);
    if (inLine === 1) this.#waitingHere.add(device.deviceId);
    return {
      held: held.map((text) => JSON.parse(text) as Outgoing),
      waiting: waiting !== null && inLine === 0 ? placeOf(waiting) : null,
      replay: replay === null ? null : replay.map(lineOf),
    };
  }

  async disconnect(deviceId: string, connectionId: string): Promise<boolean> {
    const local = this.#local.get(deviceId);
    local?.delete(connectionId);
    if (local?.size === 0) {
      this.#local.delete(deviceId);
      this.#leftHere(deviceId);
    }
    const last = await this.#run(
      'DISCONNECT',
      deviceId,
      connectionId,
      this.#options.clock.now() + this.#options.reconnectGraceMs,
    );
    if (last === 1) this.#positionsChanged();
    return last === 1;
  }

  async isOnline(deviceId: string): Promise<boolean> {
    if (this.#local.has(deviceId)) return true;
    return (await this.#redis.exists(`${this.#p}conns:${deviceId}`)) === 1;
  }

  async hold(deviceId: string, outgoing: Outgoing): Promise<void> {
    const always = keepsWhileAbsent(outgoing, Number.POSITIVE_INFINITY);
    if (!always && !keepsWhileAbsent(outgoing, 0)) return;
    await this.#run(
      'HOLD',
      deviceId,
      JSON.stringify(outgoing),
      always ? 1 : 0,
      HELD_EVENTS_LIMIT,
      HELD_TTL_MS,
    );
  }

  async lapse(deviceId: string): Promise<LiveConversation | null> {
    const id = (await this.#run('LAPSE', deviceId)) as string | null;
    if (id === null || id === '') return null;
    const sides = await this.#redis.hget(`${this.#p}conv:${id}`, 'sides');
    return sides === null ? null : { id, sides: JSON.parse(sides) as LiveConversation['sides'] };
  }

  async enqueue(waiter: Waiter): Promise<void> {
    const relaxAt = waiter.joinedAt + this.#options.relaxationMs;
    await this.#run(
      'ENQUEUE',
      waiter.deviceId,
      JSON.stringify(waiter),
      waiter.intent,
      waiter.language,
      waiter.joinedAt,
      this.isRelaxed(waiter) ? '' : relaxAt,
    );
    this.#shown.delete(waiter.deviceId);
    if (this.#local.has(waiter.deviceId)) this.#waitingHere.add(waiter.deviceId);
    this.#positionsChanged();
  }

  async withdraw(deviceId: string): Promise<boolean> {
    const removed = (await this.#run('WITHDRAW', deviceId)) === 1;
    this.#leftHere(deviceId);
    if (removed) this.#positionsChanged();
    return removed;
  }

  async isWaiting(deviceId: string): Promise<boolean> {
    return (await this.#redis.zscore(`${this.#p}line`, deviceId)) !== null;
  }

  async waitingAmong(deviceIds: readonly string[]): Promise<ReadonlySet<string>> {
    if (deviceIds.length === 0) return new Set();
    const scores = await this.#redis.zmscore(`${this.#p}line`, ...deviceIds);
    return new Set(deviceIds.filter((_, index) => scores[index] !== null));
  }

  async candidates(seeker: Waiter, limit: number): Promise<readonly Waiter[]> {
    const p = this.#p;
    const relaxedBefore = this.#options.clock.now() - this.#options.relaxationMs;
    const seekerRelaxed = this.isRelaxed(seeker);
    const complement = COMPLEMENT[seeker.intent];
    const lines: [string, boolean][] = [];
    if (complement !== undefined)
      lines.push([`${p}line:bucket:${complement}:${seeker.language}`, false]);
    lines.push([`${p}line:bucket:${seeker.intent}:${seeker.language}`, false]);
    if (complement !== undefined) lines.push([`${p}line:intent:${complement}`, !seekerRelaxed]);
    lines.push([`${p}line:intent:${seeker.intent}`, !seekerRelaxed]);
    lines.push([`${p}line`, !seekerRelaxed]);
    const pipeline = this.#redis.pipeline();
    for (const [key, onlyRelaxed] of lines) {
      // One more than asked, since the seeker itself may be among them.
      if (onlyRelaxed) pipeline.zrangebyscore(key, '-inf', relaxedBefore, 'LIMIT', 0, limit + 1);
      else pipeline.zrange(key, 0, limit);
    }
    const answers = (await pipeline.exec()) ?? [];
    const ids: string[] = [];
    for (const [error, value] of answers) {
      if (error !== null) throw error;
      for (const id of value as string[]) {
        if (id !== seeker.deviceId && !ids.includes(id)) ids.push(id);
      }
    }
    const chosen = ids.slice(0, limit);
    if (chosen.length === 0) return [];
    const waiters = await this.#redis.hmget(`${p}line:waiter`, ...chosen);
    return waiters.flatMap((text) => (text === null ? [] : [JSON.parse(text) as Waiter]));
  }

  isRelaxed(waiter: Waiter): boolean {
    return this.#options.clock.now() - waiter.joinedAt >= this.#options.relaxationMs;
  }

  async pair(older: Waiter, newer: Waiter): Promise<LiveConversation | null> {
    const [aliasA, aliasB] = await Promise.all([
      this.#redis.hget(`${this.#p}dev:${older.deviceId}`, 'alias'),
      this.#redis.hget(`${this.#p}dev:${newer.deviceId}`, 'alias'),
    ]);
    if (aliasA === null || aliasB === null) return null;
    const side = (waiter: Waiter, alias: string): ConversationSide => ({
      deviceId: waiter.deviceId,
      alias,
      intent: waiter.intent,
      language: waiter.language,
    });
    const conversation: LiveConversation = {
      id: randomUUID(),
      sides: [side(older, aliasA), side(newer, aliasB)],
    };
    const now = this.#options.clock.now();
    const paired = await this.#run(
      'PAIR',
      older.deviceId,
      newer.deviceId,
      conversation.id,
      JSON.stringify(conversation.sides),
      now,
      now + this.#options.idleTimeoutMs,
    );
    if (paired !== 1) return null;
    this.#leftHere(older.deviceId);
    this.#leftHere(newer.deviceId);
    this.#positionsChanged();
    return conversation;
  }

  async conversationOf(deviceId: string): Promise<LiveConversation | null> {
    const found = (await this.#run('CONVERSATION_OF', deviceId)) as [string, string] | null;
    if (found === null) return null;
    return {
      id: found[0],
      sides: JSON.parse(found[1]) as LiveConversation['sides'],
    };
  }

  async hadConversation(deviceId: string): Promise<boolean> {
    return (await this.#redis.hget(`${this.#p}dev:${deviceId}`, 'had')) === '1';
  }

  async record(conversationId: string, line: NewLine): Promise<RecordedLine | null> {
    const now = this.#options.clock.now();
    const kept = (await this.#run(
      'RECORD',
      conversationId,
      now,
      now + this.#options.idleTimeoutMs,
      TRANSCRIPT_LINES,
      line.deviceId,
      line.body,
      line.at,
      line.id ?? '',
    )) as [number, string] | null;
    return kept === null ? null : { line: lineOf(kept[1]), repeat: kept[0] === 1 };
  }

  async keepOpening(
    conversationId: string,
    deviceId: string,
    opening: MatchFoundPayload,
  ): Promise<void> {
    await this.#run('KEEP_FIELD', conversationId, `opening:${deviceId}`, JSON.stringify(opening));
  }

  async setStep(conversationId: string, step: number): Promise<void> {
    await this.#run('KEEP_FIELD', conversationId, 'step', step);
  }

  async view(conversationId: string, deviceId: string): Promise<ConversationView | null> {
    const conv = `${this.#p}conv:${conversationId}`;
    const [[opening, step, sides], amens] = await Promise.all([
      this.#redis.hmget(conv, `opening:${deviceId}`, 'step', 'sides'),
      this.#redis.smembers(`${conv}:amens`),
    ]);
    if (opening === null || opening === undefined || sides === null || sides === undefined) {
      return null;
    }
    const partner = (JSON.parse(sides) as LiveConversation['sides']).find(
      (side) => side.deviceId !== deviceId,
    );
    return {
      opening: JSON.parse(opening) as MatchFoundPayload,
      step: Number(step ?? 0),
      myAmen: amens.includes(deviceId),
      partnerAmen: partner !== undefined && amens.includes(partner.deviceId),
    };
  }

  async setAmen(
    conversationId: string,
    deviceId: string,
  ): Promise<{ recorded: boolean; both: boolean }> {
    const [added, count] = (await this.#run('AMEN', conversationId, deviceId)) as [number, number];
    return { recorded: added === 1, both: added === 1 && count >= 2 };
  }

  async transcript(conversationId: string, reporterId: string): Promise<TranscriptLine[]> {
    const lines = (await this.#run(
      'TRANSCRIPT',
      conversationId,
      this.#options.clock.now(),
      LATE_REPORT_MS,
    )) as string[];
    return lines.map((text) => {
      const line = lineOf(text);
      return {
        from: line.deviceId === reporterId ? 'reporter' : 'reported',
        body: line.body,
        at: line.at,
      };
    });
  }

  async end(conversationId: string): Promise<LiveConversation | null> {
    const sides = (await this.#run(
      'END',
      conversationId,
      HELD_TTL_MS,
      this.#options.clock.now(),
      LATE_REPORT_MS,
    )) as string | null;
    if (sides === null) return null;
    return {
      id: conversationId,
      sides: JSON.parse(sides) as LiveConversation['sides'],
    };
  }

  async lastConversation(deviceId: string): Promise<EndedConversation | null> {
    const found = (await this.#run(
      'LAST_CONVERSATION',
      deviceId,
      this.#options.clock.now(),
      LATE_REPORT_MS,
    )) as [string, string] | null;
    if (found === null) return null;
    const sides = JSON.parse(found[1]) as LiveConversation['sides'];
    const partner = sides.find((side) => side.deviceId !== deviceId);
    return partner === undefined ? null : { id: found[0], partnerId: partner.deviceId };
  }

  async claimReport(conversationId: string, deviceId: string): Promise<boolean> {
    const claimed = await this.#run(
      'CLAIM_REPORT',
      conversationId,
      deviceId,
      this.#options.clock.now(),
      LATE_REPORT_MS,
    );
    return claimed === 1;
  }

  async releaseReport(conversationId: string, deviceId: string): Promise<void> {
    const field = `reported:${deviceId}`;
    await this.#redis
      .pipeline()
      .hdel(`${this.#p}conv:${conversationId}`, field)
      .hdel(`${this.#p}over:${conversationId}`, field)
      .exec();
  }

  async localConversations(): Promise<readonly LiveConversation[]> {
    const found = new Map<string, LiveConversation>();
    for (const deviceId of this.#local.keys()) {
      const conversation = await this.conversationOf(deviceId);
      if (conversation !== null) found.set(conversation.id, conversation);
    }
    return [...found.values()];
  }

  async stats(): Promise<LiveStats> {
    const [online, waiting] = await Promise.all([
      this.#redis.zcount(`${this.#p}online`, this.#options.clock.now(), '+inf'),
      this.#redis.zcard(`${this.#p}line`),
    ]);
    return { onlineNow: online, waitingNow: waiting };
  }

  async close(): Promise<void> {
    if (this.#sweeper !== null) clearInterval(this.#sweeper);
    if (this.#heartbeat !== null) clearInterval(this.#heartbeat);
    this.#sweeper = null;
    this.#heartbeat = null;
    this.#positions.close();
  }

  /**
   * Whether the server still holds the live state this node works on. The first look takes its
   * mark; a later one that finds another (the server restarted empty, persistence being off)
   * tells the listener it was lost, once, and takes up the new one.
   */
  async verify(): Promise<boolean> {
    const mark = (await this.#run('MARK', randomUUID())) as string;
    const known = this.#mark;
    this.#mark = mark;
    if (known === null || known === mark) return true;
    this.#options.log?.warn('the live state in Redis was lost; the connections start anew');
    this.#listener?.lost?.();
    return false;
  }

  /** Acts on the deadlines that are due, those whose removal this node wins. */
  async sweep(): Promise<void> {
    if (this.#sweeping) return;
    this.#sweeping = true;
    try {
      await this.#heedLineChanges();
      const key = `${this.#p}deadlines`;
      const now = this.#options.clock.now();
      const due = await this.#redis.zrangebyscore(key, '-inf', now, 'LIMIT', 0, DUE_PER_SWEEP);
      for (const member of due) {
        if ((await this.#redis.zrem(key, member)) !== 1) continue;
        const deadline = await this.#deadlineOf(member, now);
        if (deadline !== null) await this.#listener?.deadline(deadline);
      }
    } catch (error) {
      this.#options.log?.error({ err: error }, 'deadline sweep failed');
    } finally {
      this.#sweeping = false;
    }
  }

  async #deadlineOf(member: string, now: number): Promise<Deadline | null> {
    const split = member.indexOf(':');
    const kind = member.slice(0, split);
    const id = member.slice(split + 1);
    if (kind === 'idle') return { kind: 'idle', conversationId: id };
    if (kind === 'relaxation') {
      const waiter = await this.#redis.hget(`${this.#p}line:waiter`, id);
      return waiter === null ? null : { kind: 'relaxation', waiter: JSON.parse(waiter) as Waiter };
    }
    if (kind === 'grace') {
      if ((await this.#redis.exists(`${this.#p}conns:${id}`)) === 1) {
        // Still connected somewhere: the node holding it renews the deadline.
        await this.#redis.zadd(
          `${this.#p}deadlines`,
          'NX',
          now + this.#ttl + this.#options.reconnectGraceMs,
          member,
        );
        return null;
      }
      return { kind: 'grace', deviceId: id };
    }
    return null;
  }

  /** A change of the line made on another node: this node's waiters get their new places. */
  async #heedLineChanges(): Promise<void> {
    if (this.#waitingHere.size === 0) return;
    const version = await this.#redis.get(`${this.#p}line:version`);
    if (version !== this.#positionsVersion) this.#positions.changed();
  }

  /**
   * This node's word for its devices: their connections are here, and their grace is pushed
   * ahead. Both are set again rather than only prolonged, since Redis lets them lapse while this
   * node cannot reach it: a device still connected here must not stay absent for the others.
   */
  async #renew(): Promise<void> {
    if (this.#local.size === 0) return;
    const now = this.#options.clock.now();
    const pipeline = this.#redis.pipeline();
    for (const [deviceId, connections] of this.#local) {
      const conns = `${this.#p}conns:${deviceId}`;
      for (const connectionId of connections) pipeline.hset(conns, connectionId, this.#node);
      pipeline.pexpire(conns, this.#ttl);
      pipeline.zadd(`${this.#p}online`, now + this.#ttl, deviceId);
      pipeline.zadd(
        `${this.#p}deadlines`,
        now + this.#ttl + this.#options.reconnectGraceMs,
        `grace:${deviceId}`,
      );
    }
    await pipeline.exec();
  }

  /** Sends every waiter its place, once per burst of changes, from the node that changed it. */
  #positionsChanged(): void {
    this.#positions.changed();
  }

  #leftHere(deviceId: string): void {
    this.#waitingHere.delete(deviceId);
    this.#shown.delete(deviceId);
  }

  /**
   * Each node tells its own waiters their places; another node's hear it from theirs. Only the
   * ranks of this node's waiters are read, in one trip, and only a changed place is sent.
   */
  async #sendPositions(): Promise<number> {
    try {
      const ids = [...this.#waitingHere];
      const pipeline = this.#redis.pipeline();
      const sha = await this.#sha('PLACES');
      for (let start = 0; start === 0 || start < ids.length; start += PLACES_PER_READ) {
        pipeline.evalsha(sha, 0, this.#p, ...ids.slice(start, start + PLACES_PER_READ));
      }
      const reads = (await pipeline.exec()) ?? [];
      let offset = 0;
      for (const [error, value] of reads) {
        if (error !== null) throw error;
        const [version, queueLength, ...ranks] = value as [string, number, ...number[]];
        this.#positionsVersion = version;
        ranks.forEach((rank, index) => {
          const deviceId = ids[offset + index] as string;
          if (rank < 0) {
            this.#leftHere(deviceId);
            return;
          }
          const shown = this.#shown.get(deviceId);
          if (shown?.position === rank + 1 && shown.queueLength === queueLength) return;
          this.#shown.set(deviceId, { position: rank + 1, queueLength });
          this.#listener?.position(deviceId, rank + 1, queueLength);
        });
        offset += ranks.length;
      }
      // The cost of a round is this node's: its own waiters, not the whole line.
      return ids.length;
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('NOSCRIPT'))
        this.#shas.delete('PLACES');
      this.#options.log?.error({ err: error }, 'queue positions not read');
      return 0;
    }
  }

  async #sha(name: ScriptName): Promise<string> {
    let sha = this.#shas.get(name);
    if (sha === undefined) {
      sha = (await this.#redis.script('LOAD', scripts[name])) as string;
      this.#shas.set(name, sha);
    }
    return sha;
  }

  async #run(name: ScriptName, ...args: (string | number)[]): Promise<unknown> {
    const source = scripts[name];
    const sha = await this.#sha(name);
    try {
      return await this.#redis.evalsha(sha, 0, this.#p, ...args);
    } catch (error) {
      // A restarted Redis has forgotten its scripts.
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      this.#shas.delete(name);
      return this.#redis.eval(source, 0, this.#p, ...args);
    }
  }
}

/** A transcript line as the scripts keep it: a line without an id has no `id` key. */
function lineOf(text: string): HeldLine {
  const line = JSON.parse(text) as Omit<HeldLine, 'id'> & { id?: string };
  return { ...line, id: line.id ?? null };
}

function placeOf(text: string): WaitingPlace {
  const waiter = JSON.parse(text) as Waiter;
  return { intent: waiter.intent, language: waiter.language };
}
