// The real service (its own command line) and the bare Socket.IO relay, started for a benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceDir } from '../../support/paths.ts';
import { ServerProcess } from './server-process.ts';

export interface RunningServer {
  readonly server: ServerProcess;
  dispose(): Promise<void>;
}

/**
 * The service with the limits a load from one address would trip raised: registrations per
 * address, messages per flood window, and a relaxation delay longer than any run, so that pairs
 * form only by intention and language, as each benchmark pair asks.
 */
export async function startBenchService(): Promise<RunningServer> {
  const folder = mkdtempSync(join(tmpdir(), 'selavine-bench-service-'));
  const server = await ServerProcess.start({
    script: 'src/main.ts',
    cwd: serviceDir,
    readyPath: '/api/stats/today',
    env: {
      NODE_ENV: 'production',
      SELAVINE_DB: join(folder, 'selavine.db'),
      SELAVINE_WEB_DIR: folder,
      SELAVINE_LOG_LEVEL: 'warn',
      SELAVINE_REGISTRATIONS_PER_HOUR: '100000',
      SELAVINE_FLOOD_WINDOW_SECONDS: '1',
      SELAVINE_FLOOD_MESSAGES: '1000',
      SELAVINE_RELAXATION_SECONDS: '3600',
    },
  });
  return {
    server,
    async dispose() {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The floor: a relay of a few lines on the same engine and settings. */
export async function startBareRelay(): Promise<RunningServer> {
  const server = await ServerProcess.start({
    script: fileURLToPath(new URL('../servers/bare-relay.ts', import.meta.url)),
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    readyPath: '/',
    env: {},
  });
  return { server, dispose: () => server.stop() };
}

/** The bare relay with some of the service's steps for a message put back. */
export async function startSteppedRelay(steps: readonly string[]): Promise<RunningServer> {
  const server = await ServerProcess.start({
    script: fileURLToPath(new URL('../servers/stepped-relay.ts', import.meta.url)),
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    readyPath: '/',
    env: { SELAVINE_BENCH_STEPS: steps.join(',') },
  });
  return { server, dispose: () => server.stop() };
}
