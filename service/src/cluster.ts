import { parseArgs } from 'node:util';
import { startLocalCluster } from './testing/local-cluster.ts';

const USAGE = `Usage: npm run cluster -- [--nodes N] [--port P]

Starts the service scaled out on this machine: a private PostgreSQL and Redis (Redis with
persistence off), N service nodes (2 by default) sharing them, and nginx in front on port P
(8080 by default) passing WebSocket upgrades on. Every node's settings come from the
environment as for \`npm start\`. Ctrl-C stops everything; the data lives in temporary folders
and goes with them.`;

async function main(argv: readonly string[]): Promise<void> {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      nodes: { type: 'string', default: '2' },
      port: { type: 'string', default: '8080' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  const nodes = Number(values.nodes);
  const port = Number(values.port);
  if (!Number.isInteger(nodes) || nodes < 1 || nodes > 32)
    throw new Error('--nodes takes 1 to 32.');
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error('--port takes a TCP port.');

  console.log(`Starting PostgreSQL, Redis, ${nodes} node(s) and nginx…`);
  const cluster = await startLocalCluster({
    nodes,
    port,
    echo: (node, line) => console.log(`[${node}] ${line}`),
  });
  console.log(
    [
      `Selavine cluster on ${cluster.url} (nginx, WebSocket upgrade passed on)`,
      ...cluster.nodes.map((node) => `  ${node.name}  ${node.url}  pid ${node.pid() ?? '?'}`),
      `  PostgreSQL  ${cluster.postgres.url}`,
      `  Redis       ${cluster.redis.url} (no persistence)`,
      'Ctrl-C stops everything.',
    ].join('\n'),
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster…');
    cluster.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The cluster did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error('The cluster could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
