import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service, type ServiceComponents } from '../app.ts';
import type { Clock, TimerHandle } from '../clock.ts';
import type { ContentSource } from '../http/route-deps.ts';
import { createLogger } from '../log.ts';
import { defaultSettings, type Settings } from '../settings.ts';
import { openSqliteStore } from '../store/sqlite-store.ts';

/** A clock that moves only when told to; its timers fire as time passes them. */
export class ManualClock implements Clock {
  #now: number;
  #timers = new Map<number, { at: number; fn: () => void }>();
  #next = 1;

  constructor(start = Date.parse('2026-06-15T10:00:00Z')) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + ms, fn });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#timers.delete(handle as unknown as number);
  }

  advance(ms: number): void {
    const target = this.#now + ms;
    for (;;) {
      const due = [...this.#timers]
        .filter(([, t]) => t.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      this.#timers.delete(due[0]);
      this.#now = due[1].at;
      due[1].fn();
    }
    this.#now = target;
  }
}

/** Aliases in sequence, so uniqueness is easy to provoke; a fixed verse. */
export function fixedContent(aliases: readonly string[] = []): ContentSource {
  let index = 0;
  return {
    newAlias: () => {
      index += 1;
      return aliases[(index - 1) % aliases.length] ?? `Lys ${String(index).padStart(2, '0')}`;
    },
    verseOfTheDay: (day, language) => ({
      theme: `jour ${day}`,
      preferred: language,
      renderings: [
        {
          language: 'fr',
          reference: 'Psaumes 23:1',
          text: 'L’Éternel est mon berger.',
          translation: 'Louis Segond 1910',
        },
      ],
    }),
  };
}

export interface TestService {
  readonly service: Service;
  readonly url: string;
  readonly dir: string;
  readonly settings: Settings;
}

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'selavine-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A real service on a free loopback port, its database a file in `dir`. */
export async function startTestService(
  dir: string,
  overrides: Partial<Settings> = {},
  components: Partial<ServiceComponents> = {},
): Promise<TestService> {
  const settings = defaultSettings({
    dbPath: join(dir, 'selavine.db'),
    webDir: join(dir, 'web'),
    logLevel: 'silent',
    ...overrides,
  });
  const service = await createService(settings, {
    store: openSqliteStore(settings.dbPath),
    clock: new ManualClock(),
    logger: createLogger('silent'),
    content: fixedContent(),
    ...components,
  });
  const url = await service.listen(0, '127.0.0.1');
  return { service, url, dir, settings };
}
