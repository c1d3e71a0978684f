import { parisDay } from '../clock.ts';

/** Increments of one Europe/Paris day not yet written. */
export interface DayCounts {
  sessions: number;
  amens: number;
  helpOffers: number;
}

/** How long increments gather before they are written together. */
const GATHER_MS = 1_000;

/**
 * The daily counters' increments, gathered for a moment and written together. A conversation
 * opening is among the most frequent events of the service, and a write for each would cost the
 * matchmaker more than the pairing itself (a commit on SQLite, a round trip on PostgreSQL); one
 * write a second serves any number of them. A read of the counters through this store writes
 * what is gathered first, and so does closing the store; what another node gathered shows
 * within a second. A write that fails keeps its increments for the next one.
 */
export class DailyCounterBatch {
  readonly #write: (day: string, counts: DayCounts) => Promise<void>;
  #pending = new Map<string, DayCounts>();
  #timer: NodeJS.Timeout | null = null;
  /** The writes under way, one after the other. */
  #writing: Promise<void> = Promise.resolve();

  constructor(write: (day: string, counts: DayCounts) => Promise<void>) {
    this.#write = write;
  }

  add(at: number, counter: keyof DayCounts): void {
    this.#count(parisDay(at), counter, 1);
    this.#arm();
  }

  /** Writes what is gathered; resolves once every increment added before the call is stored. */
  flush(): Promise<void> {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const batch = this.#pending;
    this.#pending = new Map();
    const written = this.#writing.then(() => this.#writeAll(batch));
    this.#writing = written.catch(() => undefined);
    return written;
  }

  /** Writes what is gathered, then gathers no more. */
  async close(): Promise<void> {
    await this.flush().catch(() => undefined);
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  async #writeAll(batch: Map<string, DayCounts>): Promise<void> {
    for (const [day, counts] of batch) {
      try {
        await this.#write(day, counts);
      } catch (error) {
        for (const [left, kept] of batch) {
          for (const counter of ['sessions', 'amens', 'helpOffers'] as const) {
            this.#count(left, counter, kept[counter]);
          }
        }
        this.#arm();
        throw error;
      }
      batch.delete(day);
    }
  }

  #count(day: string, counter: keyof DayCounts, by: number): void {
    let counts = this.#pending.get(day);
    if (counts === undefined) {
      counts = { sessions: 0, amens: 0, helpOffers: 0 };
      this.#pending.set(day, counts);
    }
    counts[counter] += by;
  }

  #arm(): void {
    if (this.#timer !== null) return;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      // A failed write keeps its increments and is tried again a moment later.
      this.flush().catch(() => undefined);
    }, GATHER_MS);
    this.#timer.unref();
  }
}
