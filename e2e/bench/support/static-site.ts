// A web export served from a folder on a loopback port, every unknown page falling back to its
// index.html; requests under /api go to an optional handler instead.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type ApiHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface StaticSite {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

async function fileFor(root: string, urlPath: string): Promise<string> {
  const decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  const candidate = normalize(join(root, decoded));
  // A path that climbs out of the folder gets the page, never another file of the machine.
  if (candidate.startsWith(root + sep)) {
    try {
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // Not a file of the export: the page handles the route.
    }
  }
  return join(root, 'index.html');
}

export async function serveStatic(folder: string, api?: ApiHandler): Promise<StaticSite> {
  const root = normalize(folder).replace(/[\\/]+$/, '');
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    if (path.startsWith('/api/') && api !== undefined) {
      api(request, response);
      return;
    }
    fileFor(root, path)
      .then(async (file) => {
        const body = await readFile(file);
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(body);
      })
      .catch(() => {
        response.writeHead(500).end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
