// The real service, to be broken on purpose by a parent process (the app's tests run the app's
// client against it): the service in its own process on a SQLite file, and in front of it, as
// asked, a TCP line that can be cut and a private nginx. The parent sends commands over IPC and
// each is answered once done:
//   kill (SIGKILL), stop (SIGTERM), resume (same port, same file), freeze (SIGSTOP), thaw
//   (SIGCONT), cut and restore (the line), stored (what the database file holds), close.
// Started as `node --import tsx src/testing/outage-rig.ts` with its options as JSON in
// SELAVINE_OUTAGE_RIG: { env?: {...}, line?: true, nginx?: { readTimeoutSeconds }, redis?: true }.
import { z } from 'zod';
import { join } from 'node:path';
import { openStore } from '../store/open-store.ts';
import { startNginx, type NginxHandle } from './nginx-server.ts';
import { startRedis, type RedisHandle } from './redis-server.ts';
import { ServiceProcess } from './service-process.ts';
import { TcpLine } from './tcp-line.ts';

const options = z
  .object({
    env: z.record(z.string(), z.string()).default({}),
    line: z.boolean().default(false),
    nginx: z.object({ readTimeoutSeconds: z.number().int().positive() }).optional(),
    redis: z.boolean().default(false),
  })
  .parse(JSON.parse(process.env.SELAVINE_OUTAGE_RIG ?? '{}'));

const command = z.object({
  id: z.number(),
  command: z.enum([
    'kill',
    'stop',
    'resume',
    'freeze',
    'thaw',
    'cut',
    'restore',
    'stored',
    'close',
  ]),
  deviceIds: z.array(z.string()).default([]),
});

function send(message: unknown): void {
  process.send?.(message);
}

const redis: RedisHandle | null = options.redis ? await startRedis() : null;
const service = await ServiceProcess.start({
  env: {
    SELAVINE_LOG_LEVEL: 'silent',
    SELAVINE_REGISTRATIONS_PER_HOUR: '10000',
    ...(redis === null ? {} : { SELAVINE_REDIS_URL: redis.url }),
    ...options.env,
  },
});
const line = options.line ? await TcpLine.open(() => service.port) : null;
const nginx: NginxHandle | null =
  options.nginx === undefined
    ? null
    : await startNginx({
        upstreams: [service.url],
        readTimeoutSeconds: options.nginx.readTimeoutSeconds,
      });

/** What the database file holds for those devices, read by a store of its own. */
async function stored(deviceIds: readonly string[]) {
  const store = await openStore({ engine: 'sqlite', path: join(service.folder, 'selavine.db') });
  try {
    const devices: string[] = [];
    for (const id of deviceIds) if ((await store.deviceById(id)) !== null) devices.push(id);
    const reports = (await store.listReports(100)).map((report) => ({
      reporterId: report.reporterId,
      reportedId: report.reportedId,
      reason: report.reason,
      note: report.note,
      transcript: report.transcript.map((line) => line.body),
    }));
    return { devices, reports };
  } finally {
    await store.close();
  }
}

let closing: Promise<void> | null = null;
function close(): Promise<void> {
  closing ??= (async () => {
    await line?.close();
    await nginx?.stop();
    // A frozen service would never stop.
    if (service.running) process.kill(service.server.pid, 'SIGCONT');
    await service.dispose();
    await redis?.stop();
  })();
  return closing;
}

process.on('message', (raw: unknown) => {
  const { id, command: what, deviceIds } = command.parse(raw);
  const work = async (): Promise<unknown> => {
    switch (what) {
      case 'kill':
        return service.kill();
      case 'stop':
        return service.stop();
      case 'resume':
        return service.resume();
      case 'freeze':
        return process.kill(service.server.pid, 'SIGSTOP');
      case 'thaw':
        return process.kill(service.server.pid, 'SIGCONT');
      case 'cut':
        return line?.cut();
      case 'restore':
        return line?.restore();
      case 'stored':
        return stored(deviceIds);
      case 'close':
        return close();
    }
  };
  work().then(
    (value) => {
      send({ id, kind: 'done', value: value ?? null });
      if (what === 'close') process.disconnect();
    },
    (error: unknown) => send({ id, kind: 'failed', error: String(error) }),
  );
});
// Gone with the parent, whatever it did not close.
process.on('disconnect', () => {
  void close().finally(() => process.exit(0));
});

send({
  kind: 'ready',
  serviceUrl: service.url,
  lineUrl: line?.url ?? null,
  nginxUrl: nginx?.url ?? null,
});
