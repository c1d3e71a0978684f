import { join } from 'node:path';
import {
  onFreePort,
  privateFolder,
  program,
  spawnServer,
  type RunningProcess,
  type ServerHandle,
} from './private-server.ts';

export interface RedisHandle extends ServerHandle {
  /** redis://127.0.0.1:port */
  readonly url: string;
  readonly port: number;
  /** Stops the server and starts an empty one on the same port, as after a crash. */
  restart(): Promise<void>;
  /** Ends the server at once (SIGKILL), leaving the port free for `restart`. */
  kill(): Promise<void>;
}

/**
 * A private Redis server on a free loopback port, persistence off (`--save ""`,
 * `--appendonly no`): it holds live state and message bodies, which are never written to disk.
 */
export async function startRedis(): Promise<RedisHandle> {
  const folder = privateFolder('redis');
  const launch = (port: number) =>
    spawnServer(
      program('redis-server', '/usr/bin/redis-server'),
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        folder.dir,
        '--logfile',
        '',
        '--daemonize',
        'no',
        '--pidfile',
        join(folder.dir, 'redis.pid'),
      ],
      { cwd: folder.dir, ready: (output) => output.includes('Ready to accept connections') },
    );
  try {
    let port = 0;
    let server: RunningProcess | null = await onFreePort(async (free) => {
      port = free;
      return launch(free);
    });
    const end = async (signal: NodeJS.Signals) => {
      await server?.stop(signal);
      server = null;
    };
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      async restart() {
        await end('SIGTERM');
        server = await launch(port);
      },
      async kill() {
        await end('SIGKILL');
      },
      async stop() {
        await end('SIGTERM');
        folder.remove();
      },
    };
  } catch (error) {
    folder.remove();
    throw error;
  }
}
