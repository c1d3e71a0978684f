import type { FastifyInstance } from 'fastify';

// The home screen reads these two every 20 s on every open phone: at info they would drown the
// log, so they stay at debug like the web build's own files.
const ROUTINE_READS = new Set(['/api/stats/today', '/api/content/verse-of-the-day']);

const isRoutine = (method: string, route: string | undefined, path: string) =>
  (method === 'GET' || method === 'HEAD') &&
  ((route !== undefined && ROUTINE_READS.has(route)) || !path.startsWith('/api'));

/** One line per answered request (Fastify's own two are turned off where the server is built). */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const route = request.routeOptions.url;
    const line = {
      method: request.method,
      route: route ?? path,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (isRoutine(request.method, route, path)) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  });
}
