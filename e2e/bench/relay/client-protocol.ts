// What the benchmark runner and its client processes say to each other over the IPC channel.
import type { DeliveryCounts } from './delivery-counts.ts';

export type RelayMode = 'service' | 'bare';

/** One client: its side of a conversation, and how it authenticates. */
export interface ClientSetup {
  readonly pair: number;
  readonly side: 0 | 1;
  /** The device token for the service; the bare relay reads the pair and side instead. */
  readonly token: string | null;
  /** A language no other pair uses, so the service pairs exactly these two. */
  readonly language: string;
  /** The node this client connects to, when not the command's address (a cluster's pair spans two). */
  readonly url?: string;
}

export type ClientCommand =
  | {
      readonly kind: 'connect';
      readonly url: string;
      readonly mode: RelayMode;
      readonly clients: readonly ClientSetup[];
      /** Reconnect by itself after a lost connection, as the app does. */
      readonly reconnect?: boolean;
      /**
       * Service nodes to connect to straight, in place of `url`: each side starts on one of them,
       * the two sides of a pair on different ones, and tries the next at each reconnection.
       */
      readonly nodes?: readonly string[];
    }
  | { readonly kind: 'match' }
  | {
      readonly kind: 'run';
      readonly warmupMs: number;
      readonly measureMs: number;
      readonly drainMs: number;
    }
  /** Each side sends one message every `periodMs`, whatever its partner does, until `steady-end`. */
  | { readonly kind: 'steady'; readonly periodMs: number }
  | { readonly kind: 'steady-end'; readonly drainMs: number }
  | { readonly kind: 'count' }
  | {
      /** Each side sends `messages` messages, one in flight, then the copies drain. */
      readonly kind: 'exchange';
      readonly messages: number;
      readonly timeoutMs: number;
      readonly drainMs: number;
    }
  | { readonly kind: 'close' };

export interface RunReport extends DeliveryCounts {
  /** Messages delivered to the partner while the measurement window was open. */
  readonly deliveredInWindow: number;
  /** Send-to-partner latencies of messages sent inside the window, in milliseconds. */
  readonly latenciesMs: readonly number[];
  /** From the first send to the last copy or echo that arrived, in milliseconds. */
  readonly elapsedMs: number;
}

export interface SteadyReport {
  readonly sent: number;
  readonly lost: number;
  readonly duplicated: number;
  /** Messages that reached the partner after one sent later. */
  readonly reordered: number;
  /** Sides that received `session:ended`. */
  readonly ended: number;
  /** Each side's longest time between two arrivals from its partner, in milliseconds. */
  readonly longestPausesMs: readonly number[];
  /** Connections made again after a lost one. */
  readonly reconnections: number;
  readonly refusals: number;
}

export type ClientReply =
  | { readonly kind: 'connected'; readonly connected: number; readonly failures: readonly string[] }
  | {
      readonly kind: 'matched';
      readonly matched: number;
      readonly unmatched: number;
      /** Sides that found no partner for a while and joined the line again. */
      readonly rejoined: number;
    }
  | { readonly kind: 'ran'; readonly report: RunReport }
  | { readonly kind: 'steadying' }
  | { readonly kind: 'steadied'; readonly report: SteadyReport }
  | {
      readonly kind: 'counted';
      readonly connected: number;
      /** Clients without a connection, by why they last lost or failed to make one. */
      readonly away: Readonly<Record<string, number>>;
    }
  | { readonly kind: 'closed' }
  | { readonly kind: 'failed'; readonly message: string };
