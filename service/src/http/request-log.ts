import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The path of a URL with its query string marked but not shown: a query can carry what a log
 * must not hold (a token sent as `?token=`, words typed in a search).
 */
export function redactedUrl(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : `${url.slice(0, query)}?[redacted]`;
}

// The home screen reads these two every 20 s on every open phone: at info they would drown the
// log, so they stay at debug like the web build's own files.
const ROUTINE_READS = new Set(['/api/stats/today', '/api/content/verse-of-the-day']);

/** A read that every open app repeats on its own: the home screen's polls and the web build. */
function isRoutine(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  return ROUTINE_READS.has(path) || !path.startsWith('/api');
}

/**
 * Fastify's per-request log lines (incoming, completed, not found…) replaced by one line per
 * request once it is answered: method, path, status, time; routine reads at debug. No client address and no port: an
 * anonymous service keeps no list of who came when.
 */
export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: redactedUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) request.log.error({ ...line, err: error }, 'request failed while answering');
    else if (isRoutine(request)) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  }
}
