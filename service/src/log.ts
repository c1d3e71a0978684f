import { pino, type DestinationStream, type Logger, type LevelWithSilent } from 'pino';

export type { Logger };

/** Anything that could carry a token or what a person wrote never reaches the log. */
const REDACTED_PATHS = [
  'authorization',
  'token',
  'rawToken',
  'tokenHash',
  'body',
  'note',
  'transcript',
  'auth',
  '*.authorization',
  '*.token',
  '*.rawToken',
  '*.tokenHash',
  '*.body',
  '*.note',
  '*.transcript',
  '*.auth',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'handshake.auth',
  'handshake.headers.authorization',
  '*.handshake.auth',
];

export function createLogger(level: LevelWithSilent, destination?: DestinationStream): Logger {
  const options = {
    level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
  };
  return destination === undefined ? pino(options) : pino(options, destination);
}
