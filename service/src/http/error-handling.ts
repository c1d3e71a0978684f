import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { TEXT_FAULT_MESSAGES } from '../realtime/text-validity.ts';
import { HttpError } from './http-error.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true });

export const MALFORMED = 'Requête mal formée.';
const NOT_FOUND = 'Ressource introuvable.';
const TOO_LARGE = 'Le contenu envoyé est trop volumineux.';
const UNSUPPORTED = 'Format de requête non pris en charge.';
const TOO_MANY = 'Trop de demandes. Réessayez dans un moment.';
const FAILED = 'Une erreur est survenue. Réessayez plus tard.';

const messageByStatus: Readonly<Record<number, string>> = {
  404: NOT_FOUND,
  413: TOO_LARGE,
  415: UNSUPPORTED,
  429: TOO_MANY,
};

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ message: NOT_FOUND });
}

/**
 * JSON bodies (an empty one reads as none: the app labels every request as JSON) and one
 * error handler that answers a French sentence and never shows what went wrong inside.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, bytes, done) => {
    let source: string;
    try {
      source = utf8.decode(typeof bytes === 'string' ? Buffer.from(bytes) : bytes);
    } catch {
      // Decoding leniently would store "�" in place of what was sent.
      done(new HttpError(400, TEXT_FAULT_MESSAGES['ill-formed']), undefined);
      return;
    }
    if (source.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(source));
    } catch {
      done(new HttpError(400, MALFORMED), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: messageByStatus[status] ?? MALFORMED });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: FAILED });
  });
}
