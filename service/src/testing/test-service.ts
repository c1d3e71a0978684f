import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type Service, type ServiceComponents } from '../app.ts';
import { parisDay } from '../clock.ts';
import type { ContentSource } from '../http/route-deps.ts';
import { createLogger } from '../log.ts';
import { defaultSettings, type Settings } from '../settings.ts';
import { openStore } from '../store/open-store.ts';
import { ManualClock } from './manual-clock.ts';

export { ManualClock };

/** Aliases in sequence, so uniqueness is easy to provoke; a fixed verse. */
export function fixedContent(aliases: readonly string[] = []): ContentSource {
  let index = 0;
  return {
    newAlias: async (isTaken) => {
      for (let attempt = 0; attempt < 10; attempt += 1) {
        index += 1;
        const alias =
          aliases[(index - 1) % aliases.length] ?? `Lys ${String(index).padStart(2, '0')}`;
        if (!(await isTaken(alias))) return alias;
      }
      throw new Error('no free alias');
    },
    verseOfTheDay: (at, language) => ({
      theme: `jour ${parisDay(at)}`,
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
    store: await openStore({ engine: 'sqlite', path: settings.dbPath }),
    clock: new ManualClock(),
    logger: createLogger('silent'),
    content: fixedContent(),
    ...components,
  });
  const url = await service.listen(0, '127.0.0.1');
  return { service, url, dir, settings };
}

export interface Answer {
  readonly status: number;
  readonly json: unknown;
}

export interface CallOptions {
  readonly body?: unknown;
  /** Sent as is instead of `body`. */
  readonly raw?: string;
  readonly token?: string;
  readonly contentType?: string;
}

/** Calls the REST interface as the app does: JSON content type on every request. */
export async function call(
  url: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': options.contentType ?? 'application/json',
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const payload =
    options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(`${url}/api${path}`, { method, headers, body: payload });
  const text = await response.text();
  return { status: response.status, json: text === '' ? null : JSON.parse(text) };
}

export const fingerprintOf = (seed: number): string => seed.toString(16).padStart(64, '0');

export interface RegisteredDevice {
  readonly deviceId: string;
  readonly alias: string;
  readonly token: string;
}

export async function register(url: string, seed: number): Promise<RegisteredDevice> {
  const answer = await call(url, 'POST', '/devices/register', {
    body: {
      fingerprint: fingerprintOf(seed),
      language: 'fr',
      declaredAge: 30,
      charterAccepted: true,
    },
  });
  if (answer.status !== 200) throw new Error(`registration answered ${answer.status}`);
  return answer.json as RegisteredDevice;
}
