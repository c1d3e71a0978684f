import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  accountOf,
  onFreePort,
  privateFolder,
  runningAsRoot,
  spawnServer,
  type ServerHandle,
} from './private-server.ts';

const run = promisify(execFile);
const SUPERUSER = 'selavine';

export interface PostgresHandle extends ServerHandle {
  /** postgres://… of the server's `selavine` database. */
  readonly url: string;
  /** Creates another empty database on the same server and gives its URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server (fast shutdown) and starts it again on the same port and data. */
  restart(): Promise<void>;
}

/** Debian keeps each major version's programs apart; the newest one wins, then PATH. */
function binary(name: string): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((entry) => existsSync(join(root, entry, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(root, versions[0], 'bin', name);
  }
  return name;
}

/**
 * A private PostgreSQL server: a new cluster in a temporary folder, on a free loopback port,
 * with durability off (fsync, synchronous commit, full pages) since its data dies with it.
 * PostgreSQL refuses to run as root, so a root caller runs it as the `postgres` account.
 */
export async function startPostgres(): Promise<PostgresHandle> {
  const account = runningAsRoot() ? accountOf('postgres') : undefined;
  const folder = privateFolder('postgres', account);
  const data = join(folder.dir, 'data');
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C' };
  try {
    await run(
      binary('initdb'),
      ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { cwd: folder.dir, env, uid: account?.uid, gid: account?.gid },
    );
    const launch = (port: number) =>
      spawnServer(
        binary('postgres'),
        [
          '-D',
          data,
          '-p',
          String(port),
          '-k',
          folder.dir,
          '-c',
          'listen_addresses=127.0.0.1',
          '-c',
          'fsync=off',
          '-c',
          'synchronous_commit=off',
          '-c',
          'full_page_writes=off',
          '-c',
          'max_connections=200',
        ],
        {
          cwd: folder.dir,
          env,
          account,
          ready: (output) => output.includes('database system is ready to accept connections'),
        },
      );
    let port = 0;
    let server = await onFreePort(async (free) => {
      port = free;
      return launch(free);
    });
    const urlOf = (name: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
    const createDatabase = async (name: string) => {
      if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad database name ${name}`);
      await run(
        binary('createdb'),
        ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, name],
        {
          env,
        },
      );
      return urlOf(name);
    };
    const url = await createDatabase('selavine');
    return {
      url,
      createDatabase,
      async restart() {
        await server.stop('SIGINT');
        server = await launch(port);
      },
      async stop() {
        // SIGINT is PostgreSQL's fast shutdown: it does not wait for clients to leave.
        await server.stop('SIGINT');
        folder.remove();
      },
    };
  } catch (error) {
    folder.remove();
    throw error;
  }
}
