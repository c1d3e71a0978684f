// A web export served on a loopback port by the service's own web serving (compressed copies,
// cache headers, pages falling back to index.html), so every build a benchmark compares reaches
// the browser as production sends it; requests under /api go to an optional handler instead.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import Fastify from 'fastify';
import { serveWebExport } from '../../../service/src/http/web-export.ts';

export type ApiHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface StaticSite {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

export async function serveStatic(folder: string, api?: ApiHandler): Promise<StaticSite> {
  const app = Fastify();
  if (api !== undefined) {
    // Before any body is read: the handler takes the raw request as it came.
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/api/')) return;
      reply.hijack();
      api(request.raw, reply.raw);
      return reply;
    });
  }
  serveWebExport(app, folder);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening');
  return {
    url: `http://127.0.0.1:${address.port}`,
    server: app.server,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
