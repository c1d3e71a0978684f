import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  accepts,
  onFreePort,
  privateFolder,
  program,
  runningAsRoot,
  spawnServer,
  type ServerHandle,
} from './private-server.ts';

export interface NginxOptions {
  /** Where requests go, as base URLs (http://127.0.0.1:8081) or host:port. */
  readonly upstreams: readonly string[];
  /** nginx's worker processes; one is plenty for a test. */
  readonly workers?: number | 'auto';
  /** The port to listen on; a free one when absent. */
  readonly port?: number;
  /**
   * How long nginx waits for the answer to an API request before it answers 504 itself; the
   * realtime channel's WebSockets keep their own, longer, wait.
   */
  readonly readTimeoutSeconds?: number;
}

export interface NginxHandle extends ServerHandle {
  /** http://127.0.0.1:port */
  readonly url: string;
  readonly port: number;
}

function upstreamAddress(upstream: string): string {
  const url = new URL(upstream.includes('://') ? upstream : `http://${upstream}`);
  if (url.protocol !== 'http:' || url.port === '') throw new Error(`bad upstream ${upstream}`);
  return `${url.hostname}:${url.port}`;
}

/** A worker may not run as root; Debian's `nobody` has the group `nogroup`. */
function workerUser(): string {
  if (!runningAsRoot()) return '';
  const group = execFileSync('id', ['-gn', 'nobody'], { encoding: 'utf8' }).trim();
  return `user nobody ${group};`;
}

const PROXY = `      proxy_pass http://selavine;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;`;

/** The reverse proxy's configuration: round robin over the nodes, WebSocket upgrade passed on. */
export function nginxConfig(dir: string, port: number, options: NginxOptions): string {
  const servers = options.upstreams.map((upstream) => `    server ${upstreamAddress(upstream)};`);
  const apiLocation =
    options.readTimeoutSeconds === undefined
      ? ''
      : `    location /api/ {
${PROXY}
      proxy_read_timeout ${options.readTimeoutSeconds}s;
    }
`;
  return `${workerUser()}
worker_processes ${options.workers ?? 1};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'client-body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }
  upstream selavine {
${servers.join('\n')}
    keepalive 64;
    # Below the service's keep-alive time-out, so nginx never reuses a connection it is closing.
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 1m;
    location / {
${PROXY}
      # A WebSocket stays open while the client lives; Socket.IO pings every 25 s.
      proxy_read_timeout 120s;
      proxy_send_timeout 120s;
    }
${apiLocation}  }
}
`;
}

/** A private nginx in front of `upstreams` on a free loopback port, its files in a temp folder. */
export async function startNginx(options: NginxOptions): Promise<NginxHandle> {
  if (options.upstreams.length === 0) throw new Error('nginx needs at least one upstream');
  const folder = privateFolder('nginx');
  try {
    const start = async (port: number) => {
      const config = join(folder.dir, 'nginx.conf');
      writeFileSync(config, nginxConfig(folder.dir, port, options));
      const server = await spawnServer(
        program('nginx', '/usr/sbin/nginx'),
        ['-p', folder.dir, '-c', config, '-e', join(folder.dir, 'error.log'), '-g', 'daemon off;'],
        { cwd: folder.dir, ready: () => accepts(port) },
      );
      return { port, server };
    };
    const { port, server } = await (options.port === undefined
      ? onFreePort(start)
      : start(options.port));
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      async stop() {
        // SIGQUIT lets nginx finish what it is sending; SIGTERM would cut it.
        await server.stop('SIGQUIT');
        folder.remove();
      },
    };
  } catch (error) {
    folder.remove();
    throw error;
  }
}
