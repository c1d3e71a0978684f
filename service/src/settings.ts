import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { trustProxyRule } from './http/client-address.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const defaultWebDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

// Every command (the service, the moderation tool, a script run from anywhere) must find the same
// database, so a relative path is taken from the service folder, never from the working folder.
const fromServiceDir = (path: string) =>
  path === ':memory:' || isAbsolute(path) ? path : resolve(serviceDir, path);

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return ['postgres:', 'postgresql:'].includes(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

const commaList = (value: string): string[] =>
  value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);

/** An IP address, or a CIDR range (address/prefix length), that the proxy rule compiles. */
function isProxyAddress(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  if (isIP(address) === 0 || rest.length > 0) return false;
  if (prefix !== undefined && !/^\d{1,3}$/.test(prefix)) return false;
  try {
    trustProxyRule([entry]);
    return true;
  } catch {
    return false;
  }
}

const int = (min: number, max: number) => z.coerce.number().int().min(min).max(max);

/** A moderator: the label names them in the audit log; the token is their secret. */
export interface ModeratorToken {
  readonly label: string;
  readonly token: string;
}

const MIN_TOKEN_LENGTH = 32;
// A token typed by hand ("aaaa…", "1234…") repeats few characters; a random one of 32 has many.
const MIN_DISTINCT_CHARACTERS = 10;

const moderatorTokens = z
  .string()
  .transform((value) =>
    value
      .split(',')
      .map((pair) => pair.trim())
      .filter((pair) => pair.length > 0),
  )
  .pipe(
    z.array(
      z
        .string()
        .regex(/^[A-Za-z0-9._-]{1,40}:[A-Za-z0-9_~+/=.-]+$/, 'each entry is label:token')
        .transform((pair): ModeratorToken => {
          const at = pair.indexOf(':');
          return { label: pair.slice(0, at), token: pair.slice(at + 1) };
        })
        .refine(
          ({ token }) =>
            token.length >= MIN_TOKEN_LENGTH && new Set(token).size >= MIN_DISTINCT_CHARACTERS,
          `each token is ${MIN_TOKEN_LENGTH} random characters or more`,
        ),
    ),
  )
  .refine(
    (entries) =>
      new Set(entries.map((entry) => entry.label)).size === entries.length &&
      new Set(entries.map((entry) => entry.token)).size === entries.length,
    'labels and tokens are each used once',
  );

/** Every setting: its variable, what it means, its default, and how it is read. */
const definitions = {
  port: { env: 'PORT', help: 'TCP port to listen on', fallback: '8080', schema: int(0, 65535) },
  host: {
    env: 'HOST',
    help: 'address to listen on',
    fallback: '127.0.0.1',
    schema: z.string().min(1),
  },
  dbPath: {
    env: 'SELAVINE_DB',
    help: 'SQLite database file; a relative path is taken from the service folder',
    fallback: 'data/selavine.db',
    shown: 'data/selavine.db in the service folder',
    schema: z.string().min(1).transform(fromServiceDir),
  },
  databaseUrl: {
    env: 'SELAVINE_DATABASE_URL',
    help: 'PostgreSQL database (postgres://user:password@host:5432/name) instead of the SQLite file',
    fallback: '',
    shown: 'none: the SQLite file of SELAVINE_DB',
    secret: true,
    schema: z
      .string()
      .refine((value) => value === '' || isPostgresUrl(value), {
        error: 'expected postgres://user:password@host:port/database',
      })
      .transform((value) => (value === '' ? null : value)),
  },
  webDir: {
    env: 'SELAVINE_WEB_DIR',
    help: "folder of the app's web export served at /; a relative path is taken from the service folder",
    fallback: defaultWebDir,
    shown: '../app/dist from the service folder',
    schema: z.string().min(1).transform(fromServiceDir),
  },
  corsOrigins: {
    env: 'SELAVINE_CORS_ORIGINS',
    help: 'comma-separated web origins allowed to call the service from another origin',
    fallback: '',
    schema: z.string().transform(commaList).pipe(z.array(z.url())),
  },
  production: {
    env: 'NODE_ENV',
    help: '"production" for production mode',
    fallback: 'development',
    schema: z
      .enum(['production', 'development', 'test'])
      .transform((mode) => mode === 'production'),
  },
  logLevel: {
    env: 'SELAVINE_LOG_LEVEL',
    help: 'pino log level',
    fallback: 'info',
    schema: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
  },
  contactEmail: {
    env: 'SELAVINE_CONTACT_EMAIL',
    help: 'address the app shows as "Contact" (home footer, ending screen)',
    fallback: '',
    shown: 'none',
    schema: z.union([z.literal(''), z.email()]).transform((email) => (email === '' ? null : email)),
  },
  moderatorTokens: {
    env: 'SELAVINE_MODERATOR_TOKENS',
    help: 'comma-separated label:token pairs that open the console at /moderation (off when empty)',
    fallback: '',
    shown: 'none',
    secret: true,
    schema: moderatorTokens,
  },
  reconnectGraceMs: {
    env: 'SELAVINE_RECONNECT_GRACE_SECONDS',
    help: 'time a lost side has to come back to its conversation',
    fallback: '30',
    schema: int(1, 3600).transform((s) => s * SECOND),
  },
  idleTimeoutMs: {
    env: 'SELAVINE_IDLE_MINUTES',
    help: 'a conversation without a message for this long ends',
    fallback: '10',
    schema: int(1, 1440).transform((m) => m * MINUTE),
  },
  relaxationMs: {
    env: 'SELAVINE_RELAXATION_SECONDS',
    help: 'waiting time after which intention and language no longer restrict matching',
    fallback: '20',
    schema: int(0, 3600).transform((s) => s * SECOND),
  },
  strikesToSuspend: {
    env: 'SELAVINE_STRIKES_TO_SUSPEND',
    help: 'strikes within the window that suspend a device',
    fallback: '3',
    schema: int(1, 100),
  },
  strikeWindowMs: {
    env: 'SELAVINE_STRIKE_WINDOW_DAYS',
    help: 'window in which strikes are counted',
    fallback: '30',
    schema: int(1, 3650).transform((d) => d * DAY),
  },
  suspensionMs: {
    env: 'SELAVINE_SUSPENSION_HOURS',
    help: 'length of a suspension',
    fallback: '24',
    schema: int(1, 8760).transform((h) => h * HOUR),
  },
  floodWindowMs: {
    env: 'SELAVINE_FLOOD_WINDOW_SECONDS',
    help: 'window of the flood limits',
    fallback: '5',
    schema: int(1, 3600).transform((s) => s * SECOND),
  },
  floodMessages: {
    env: 'SELAVINE_FLOOD_MESSAGES',
    help: 'messages allowed per flood window',
    fallback: '5',
    schema: int(1, 1000),
  },
  floodTyping: {
    env: 'SELAVINE_FLOOD_TYPING',
    help: 'typing events allowed per flood window',
    fallback: '20',
    schema: int(1, 1000),
  },
  floodSteps: {
    env: 'SELAVINE_FLOOD_STEPS',
    help: 'guided prayer steps allowed per flood window',
    fallback: '10',
    schema: int(1, 1000),
  },
  floodActions: {
    env: 'SELAVINE_FLOOD_ACTIONS',
    help: 'other realtime events (search, amen, leave, block, report) allowed per flood window',
    fallback: '10',
    schema: int(1, 1000),
  },
  handshakesPerMinute: {
    env: 'SELAVINE_SOCKET_HANDSHAKES_PER_MINUTE',
    help: 'realtime connections a client address may open per minute',
    fallback: '60',
    schema: int(1, 100000),
  },
  queuePositionMs: {
    env: 'SELAVINE_QUEUE_POSITION_MS',
    help: 'shortest time between two queue positions sent to one device',
    fallback: '250',
    schema: int(0, 60000),
  },
  wallRetentionMs: {
    env: 'SELAVINE_WALL_RETENTION_DAYS',
    help: 'prayer intentions older than this are deleted',
    fallback: '30',
    schema: int(1, 3650).transform((d) => d * DAY),
  },
  wallSweepMs: {
    env: 'SELAVINE_WALL_SWEEP_MINUTES',
    help: 'how often old intentions are deleted',
    fallback: '60',
    schema: int(1, 1440).transform((m) => m * MINUTE),
  },
  prayersPerDay: {
    env: 'SELAVINE_PRAYERS_PER_DAY',
    help: 'intentions one device may post per day (Europe/Paris)',
    fallback: '5',
    schema: int(1, 1000),
  },
  registrationsPerHour: {
    env: 'SELAVINE_REGISTRATIONS_PER_HOUR',
    help: 'registrations allowed per client address per hour',
    fallback: '20',
    schema: int(1, 100000),
  },
  wallWritesPerMinute: {
    env: 'SELAVINE_WALL_WRITES_PER_MINUTE',
    help: 'prayer wall writes allowed per client address per minute',
    fallback: '30',
    schema: int(1, 100000),
  },
  trustProxy: {
    env: 'SELAVINE_TRUST_PROXY',
    help: 'reverse proxies whose X-Forwarded-For is believed: addresses or CIDR ranges, e.g. 127.0.0.1,10.0.0.0/8',
    fallback: '',
    schema: z
      .string()
      .transform(commaList)
      .pipe(
        z.array(z.string().refine(isProxyAddress, { error: 'not an IP address or CIDR range' })),
      ),
  },
  requestTimeoutMs: {
    env: 'SELAVINE_REQUEST_TIMEOUT_SECONDS',
    help: 'time a client has to send a whole request, headers and body',
    fallback: '30',
    schema: int(1, 3600).transform((s) => s * SECOND),
  },
  headersTimeoutMs: {
    env: 'SELAVINE_HEADERS_TIMEOUT_SECONDS',
    help: "time a client has to send a request's headers (at most the request time-out)",
    fallback: '10',
    schema: int(1, 3600).transform((s) => s * SECOND),
  },
  keepAliveTimeoutMs: {
    env: 'SELAVINE_KEEP_ALIVE_SECONDS',
    help: 'an idle kept-alive HTTP connection is closed after this',
    fallback: '5',
    schema: int(1, 3600).transform((s) => s * SECOND),
  },
  bodyLimitBytes: {
    env: 'SELAVINE_BODY_LIMIT_BYTES',
    help: 'largest REST request body',
    fallback: '16384',
    schema: int(256, 10485760),
  },
  redisUrl: {
    env: 'SELAVINE_REDIS_URL',
    help: 'Redis that several nodes share for the live state (redis://host:port); unset: one node, in memory',
    fallback: '',
    shown: 'none: live state in this process',
    schema: z
      .string()
      .refine(
        (value) => value === '' || (/^rediss?:\/\/[^\s/]+/.test(value) && URL.canParse(value)),
        { error: 'not a redis:// or rediss:// address' },
      )
      .transform((value) => (value === '' ? null : value)),
  },
  maxHttpBufferSize: {
    env: 'SELAVINE_SOCKET_BUFFER_BYTES',
    help: 'largest realtime message (Socket.IO maxHttpBufferSize)',
    fallback: '32768',
    schema: int(1024, 10485760),
  },
} as const;

type Definitions = typeof definitions;

export type Settings = { readonly [K in keyof Definitions]: z.output<Definitions[K]['schema']> };

export type SettingsResult =
  { ok: true; settings: Settings } | { ok: false; errors: readonly string[] };

/** Reads and checks every setting from the environment. */
export function loadSettings(env: Readonly<Record<string, string | undefined>>): SettingsResult {
  const values: Record<string, unknown> = {};
  const errors: string[] = [];
  for (const [key, definition] of Object.entries(definitions)) {
    const raw = env[definition.env];
    const parsed = definition.schema.safeParse(
      raw === undefined || raw === '' ? definition.fallback : raw,
    );
    if (parsed.success) {
      values[key] = parsed.data;
    } else {
      const issue = parsed.error.issues[0]?.message ?? 'invalid value';
      // A database URL may hold a password: it is never echoed.
      const got = 'secret' in definition ? '' : ` (got ${JSON.stringify(raw)})`;
      errors.push(`${definition.env}: ${issue}${got}`);
    }
  }
  const { headersTimeoutMs, requestTimeoutMs } = values;
  if (typeof headersTimeoutMs === 'number' && typeof requestTimeoutMs === 'number') {
    if (headersTimeoutMs > requestTimeoutMs) {
      errors.push(
        `${definitions.headersTimeoutMs.env}: must not exceed ${definitions.requestTimeoutMs.env}`,
      );
    }
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, settings: values as Settings };
}

/** Settings with their defaults, changed by `overrides`; for tests and tools. */
export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  const result = loadSettings({});
  if (!result.ok) throw new Error(result.errors.join('\n'));
  return { ...result.settings, ...overrides };
}

export function settingsHelp(): string {
  const lines = Object.values(definitions).map((definition) => {
    const shown = 'shown' in definition ? definition.shown : definition.fallback || 'none';
    return `  ${definition.env.padEnd(34)}${definition.help} (default: ${shown})`;
  });
  return ['Settings (environment variables):', ...lines].join('\n');
}
