import type { FastifyReply, FastifyRequest } from 'fastify';

/** A host as a Host header may name it: a name or address and a port, nothing else. */
const HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
].join(', ');

/**
 * The page may run only its own scripts and talk only to its own origin, over HTTP or the
 * realtime channel's WebSocket; styles may be inline (React Native for the web writes them).
 */
function contentSecurityPolicy(request: FastifyRequest): string {
  const host = request.host;
  const socketScheme = request.protocol === 'https' ? 'wss' : 'ws';
  const socketOrigin = HOST.test(host) ? ` ${socketScheme}://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socketOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The security headers of every answer of the service: its pages, its API and its errors. */
export class SecurityHeaders {
  readonly #production: boolean;

  constructor(production: boolean) {
    this.#production = production;
  }

  apply(request: FastifyRequest, reply: FastifyReply): void {
    reply.headers({
      'content-security-policy': contentSecurityPolicy(request),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': PERMISSIONS_POLICY,
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    // Production is reached over HTTPS; the header would mean nothing over plain HTTP.
    if (this.#production) {
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
    }
  }
}
