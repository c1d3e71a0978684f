import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The path of a URL with its query string marked but not shown: a query can carry what a log
 * must not hold (a token sent as `?token=`, words typed in a search).
 */
export function redactedUrl(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : `${url.slice(0, query)}?[redacted]`;
}

/**
 * Fastify's per-request log lines (incoming, completed, not found…) replaced by one line per
 * request once it is answered: method, path, status, time. No client address and no port: an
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
    else request.log.info(line, 'request');
  }
}
