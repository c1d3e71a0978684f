// The real service and the bare Socket.IO relays, started for a benchmark through the one launcher.
import { fileURLToPath } from 'node:url';
import { NodeProcess, ServiceProcess } from '../../../service/src/testing/service-process.ts';

// A benchmark stopped from outside exits, so that the launcher's exit hook takes its servers along.
process.once('SIGTERM', () => process.exit(143));

export interface RunningServer {
  readonly server: NodeProcess;
  dispose(): Promise<void>;
}

/**
 * The settings that raise the limits a load from one address would trip: registrations and
 * realtime connections per address, messages per flood window, and a relaxation delay longer
 * than any run, so that pairs form only by intention and language, as each benchmark pair asks.
 */
export const BENCH_SETTINGS: Readonly<Record<string, string>> = {
  NODE_ENV: 'production',
  SELAVINE_REGISTRATIONS_PER_HOUR: '100000',
  SELAVINE_SOCKET_HANDSHAKES_PER_MINUTE: '100000',
  SELAVINE_FLOOD_WINDOW_SECONDS: '1',
  SELAVINE_FLOOD_MESSAGES: '1000',
  SELAVINE_RELAXATION_SECONDS: '3600',
};

/** The single-node service (SQLite, live state in memory) with the benchmark settings. */
export async function startBenchService(): Promise<RunningServer> {
  const service = await ServiceProcess.start({ env: BENCH_SETTINGS });
  return { server: service.server, dispose: () => service.dispose() };
}

const relay = async (script: string, env: Readonly<Record<string, string>>) => {
  const server = await NodeProcess.start({
    script: fileURLToPath(new URL(`../servers/${script}`, import.meta.url)),
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    readyPath: '/',
    env,
  });
  return { server, dispose: () => server.stop() };
};

/** The floor: a relay of a few lines on the same engine and settings. */
export function startBareRelay(): Promise<RunningServer> {
  return relay('bare-relay.ts', {});
}

/** The bare relay with some of the service's steps for a message put back. */
export function startSteppedRelay(steps: readonly string[]): Promise<RunningServer> {
  return relay('stepped-relay.ts', { SELAVINE_BENCH_STEPS: steps.join(',') });
}
