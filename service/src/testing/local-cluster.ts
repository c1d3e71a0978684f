import { fileURLToPath } from 'node:url';
import { startNginx, type NginxHandle } from './nginx-server.ts';
import { startPostgres, type PostgresHandle } from './postgres-server.ts';
import { onFreePort, spawnServer, type RunningProcess } from './private-server.ts';
import { startRedis, type RedisHandle } from './redis-server.ts';

const serviceDir = fileURLToPath(new URL('../..', import.meta.url));
const mainScript = fileURLToPath(new URL('../main.ts', import.meta.url));
const tsxLoader = import.meta.resolve('tsx');

export interface ClusterOptions {
  /** How many service nodes, each its own process. */
  readonly nodes: number;
  /** The reverse proxy's port; a free one when absent. */
  readonly port?: number;
  /** Settings given to every node beside those of the cluster. */
  readonly env?: Readonly<Record<string, string>>;
  /** Sees each node's output, line by line, with the node's name. */
  readonly echo?: (node: string, line: string) => void;
}

export interface ClusterNode {
  readonly name: string;
  readonly url: string;
  pid(): number | undefined;
  /** Sends `signal` (SIGTERM: the graceful stop) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the node again on its port after a stop; resolves once it serves. */
  start(): Promise<void>;
}

export interface LocalCluster {
  /** The proxy in front of every node: the address to give the app. */
  readonly url: string;
  readonly nodes: readonly ClusterNode[];
  readonly postgres: PostgresHandle;
  readonly redis: RedisHandle;
  readonly proxy: NginxHandle;
  stop(): Promise<void>;
}

async function serves(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/api/stats/today`)).ok;
  } catch {
    return false;
  }
}

function lineSplitter(emit: (line: string) => void): (text: string) => void {
  let rest = '';
  return (text) => {
    const lines = (rest + text).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) emit(line);
  };
}

/**
 * The service scaled out on one machine: a private PostgreSQL and Redis, `nodes` service
 * processes on free ports sharing them, and nginx in front passing WebSocket upgrades on.
 */
export async function startLocalCluster(options: ClusterOptions): Promise<LocalCluster> {
  if (!Number.isInteger(options.nodes) || options.nodes < 1) throw new Error('nodes must be ≥ 1');
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const part of started.reverse()) await part.stop();
  };
  try {
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    started.push(redis, postgres);

    const launch = (name: string, port: number) =>
      spawnServer(process.execPath, ['--import', tsxLoader, mainScript], {
        cwd: serviceDir,
        env: {
          ...process.env,
          ...options.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          // nginx on the loopback names the client in X-Forwarded-For.
          SELAVINE_TRUST_PROXY: '127.0.0.1',
          SELAVINE_DATABASE_URL: postgres.url,
          SELAVINE_REDIS_URL: redis.url,
        },
        ready: () => serves(`http://127.0.0.1:${port}`),
        echo: lineSplitter((line) => options.echo?.(name, line)),
      });

    const nodes = await Promise.all(
      Array.from({ length: options.nodes }, async (_, index): Promise<ClusterNode> => {
        const name = `node ${index + 1}`;
        let running: RunningProcess | null = null;
        const port = await onFreePort(async (free) => {
          running = await launch(name, free);
          return free;
        });
        const node: ClusterNode = {
          name,
          url: `http://127.0.0.1:${port}`,
          pid: () => running?.child.pid,
          async stop(signal = 'SIGTERM') {
            await running?.stop(signal);
            running = null;
          },
          async start() {
            running ??= await launch(name, port);
          },
        };
        started.push(node);
        return node;
      }),
    );

    const proxy = await startNginx({
      upstreams: nodes.map((node) => node.url),
      port: options.port,
      workers: 'auto',
    });
    started.push(proxy);
    return {
      url: proxy.url,
      nodes,
      postgres,
      redis,
      proxy,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
