import { createService } from './app.ts';
import { systemClock } from './clock.ts';
import { openRedisLive, type SharedLive } from './live/redis-backend.ts';
import { createLogger } from './log.ts';
import { loadSettings, settingsHelp } from './settings.ts';
import { openStore, StoreStartError, storeTarget } from './store/open-store.ts';

const USAGE = `Usage: npm start [-- --help]

Starts the Selavine service: the REST interface under /api, the realtime channel at /socket.io
and the app's web export at /.

${settingsHelp()}`;

/** Runs one start-up step; a failure names what the step opened and the setting that chose it. */
async function startStep<T>(what: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`${what}: ${cause}`);
  }
}

async function main(argv: readonly string[]): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  const unknown = argv.filter((arg) => arg.length > 0);
  if (unknown.length > 0) {
    console.error(`Unknown argument: ${unknown.join(' ')}\n\n${USAGE}`);
    process.exit(2);
  }
  const loaded = loadSettings(process.env);
  if (!loaded.ok) {
    console.error(['Invalid settings:', ...loaded.errors.map((error) => `  ${error}`)].join('\n'));
    console.error('Run with --help to list every setting.');
    process.exit(2);
  }
  const { settings } = loaded;
  const logger = createLogger(settings.logLevel);
  let shared: SharedLive | undefined;
  if (settings.redisUrl !== null) {
    try {
      shared = await openRedisLive(settings.redisUrl, systemClock, settings, logger);
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    }
  }
  const target = storeTarget(settings);
  let store;
  try {
    store = await openStore(target, {
      onConnectionError: (error) => logger.error({ err: error }, 'database connection lost'),
    });
  } catch (error) {
    if (!(error instanceof StoreStartError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  logger.info({ engine: target.engine, sharedLiveState: shared !== undefined }, 'store ready');
  const opened = store;
  const service = await startStep(
    `cannot serve the web build ${settings.webDir} (SELAVINE_WEB_DIR)`,
    () => createService(settings, { store: opened, logger, shared }),
  );
  const url = await startStep(
    `cannot listen on ${settings.host}:${settings.port} (HOST, PORT)`,
    () => service.listen(),
  );
  logger.info({ url, production: settings.production }, 'Selavine service listening');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal }, 'stopping');
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(
    'Selavine service failed to start:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
