// What the benchmark runner and its client processes say to each other over the IPC channel.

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
    }
  | { readonly kind: 'match' }
  | {
      readonly kind: 'run';
      readonly warmupMs: number;
      readonly measureMs: number;
      readonly drainMs: number;
    }
  | {
      /** Each side sends `messages` messages, one in flight, then the copies drain. */
      readonly kind: 'exchange';
      readonly messages: number;
      readonly timeoutMs: number;
      readonly drainMs: number;
    }
  | { readonly kind: 'close' };

export interface RunReport {
  /** Messages delivered to the partner while the measurement window was open. */
  readonly deliveredInWindow: number;
  /** Send-to-partner latencies of messages sent inside the window, in milliseconds. */
  readonly latenciesMs: readonly number[];
  readonly sent: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly echoesLost: number;
  readonly echoesDuplicated: number;
  /** Refusals and service errors received (flood warnings would show here). */
  readonly refusals: number;
  /** From the first send to the last copy or echo that arrived, in milliseconds. */
  readonly elapsedMs: number;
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
  | { readonly kind: 'closed' }
  | { readonly kind: 'failed'; readonly message: string };
