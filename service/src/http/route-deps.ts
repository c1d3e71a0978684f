import type { VersePayload } from '@selavine/contract';
import type { Clock } from '../clock.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';

/** What only the realtime side knows: who is connected and who is waiting, right now. */
export interface LiveStats {
  readonly onlineNow: number;
  readonly waitingNow: number;
}

/** The bundled content the REST side hands out. */
export interface ContentSource {
  /** A random alias that `isTaken` does not know; rejects when none is free. */
  newAlias(isTaken: (alias: string) => Promise<boolean>): Promise<string>;
  /** The verse of the Europe/Paris day holding `at`, in `language` first. */
  verseOfTheDay(at: number, language: string): VersePayload | null;
}

export interface RouteDeps {
  readonly store: Store;
  readonly clock: Clock;
  readonly settings: Settings;
  readonly content: ContentSource;
  readonly liveStats: () => Promise<LiveStats>;
}
