import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { systemClock, type Clock, type TimerHandle } from './clock.ts';
import { createLogger, type Logger } from './log.ts';
import type { Settings } from './settings.ts';
import { registerModerationConsole } from './moderation/console-routes.ts';
import { ModerationDecisions, TRANSCRIPT_RETENTION_MS } from './moderation/decisions.ts';
import type { Store } from './store/store.ts';
import { bundledContent } from './bundled-content.ts';
import {
  attachRealtime,
  type MatchContent,
  type Realtime,
  type RealtimeDeps,
} from './realtime/attach-realtime.ts';
import { registerContentRoutes } from './http/content-routes.ts';
import { installCors } from './http/cors.ts';
import { registerDeviceRoutes } from './http/device-routes.ts';
import { trustProxyRule } from './http/client-address.ts';
import {
  answerClientError,
  answerExpectation,
  answerFrameworkError,
  answerRefusedUpgrades,
  answerStraySocketRequests,
  collectApiMethods,
  installErrorHandling,
} from './http/error-handling.ts';
import { RequestLog } from './http/request-log.ts';
import { SecurityHeaders } from './http/security-headers.ts';
import { registerPrayerRoutes } from './http/prayer-routes.ts';
import type { ContentSource, LiveStats, RouteDeps } from './http/route-deps.ts';
import { registerStatsRoutes } from './http/stats-routes.ts';
import { serveWebExport } from './http/web-export.ts';
import type { SharedLive } from './live/redis-backend.ts';

/** How often Node looks for requests past their time-outs (every 30 s by default). */
const CONNECTION_CHECK_MS = 1000;

export interface ServiceComponents {
  /** Owned by the service from now on: `close()` closes it. */
  readonly store: Store;
  readonly clock?: Clock;
  readonly logger?: Logger;
  readonly content?: ContentSource;
  /** Verses and openers of new conversations; the bundled ones by default. */
  readonly matchContent?: MatchContent;
  readonly attachRealtime?: AttachRealtime;
  /** Live state shared with other nodes; in this process only unless given. */
  readonly shared?: SharedLive;
  /** Overrides the realtime side's figures (tests). */
  readonly liveStats?: () => Promise<LiveStats>;
}

/** Attaches the realtime side; `attachRealtime` unless a test hands another. */
export type AttachRealtime = (io: SocketServer, deps: RealtimeDeps) => Realtime;

export interface Service {
  readonly server: HttpServer;
  readonly io: SocketServer;
  readonly store: Store;
  /** Starts listening (port 0 picks a free one) and gives the base URL. */
  listen(port?: number, host?: string): Promise<string>;
  /** The base URL, e.g. http://127.0.0.1:8080, once listening. */
  address(): string;
  /** Graceful stop: the realtime side ends conversations, then sockets, HTTP and the store close. */
  close(): Promise<void>;
}

export async function createService(
  settings: Settings,
  components: ServiceComponents,
): Promise<Service> {
  const { store } = components;
  const clock = components.clock ?? systemClock;
  const logger = components.logger ?? createLogger(settings.logLevel);
  const content = components.content ?? bundledContent;

  const requestLogger: FastifyBaseLogger = logger;
  const trustProxy = trustProxyRule(settings.trustProxy);
  const securityHeaders = new SecurityHeaders(settings.production);
  const requestLog = new RequestLog();
  const app: FastifyInstance = Fastify({
    loggerInstance: requestLogger,
    logController: requestLog,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: CONNECTION_CHECK_MS,
      // Without a Host header Node answers an empty 400 itself; Fastify answers in French.
      requireHostHeader: false,
    },
    frameworkErrors: (error, request, reply) => {
      securityHeaders.apply(request, reply);
      answerFrameworkError(error, request, reply);
      // Fastify writes no completion line for these: they never reach a route.
      requestLog.requestCompleted(null, request, reply);
    },
    clientErrorHandler: answerClientError,
    // Requests met while stopping are served: Fastify's own 503 answer is English.
    return503OnClosing: false,
  });
  answerExpectation(app.server);
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders.apply(request, reply);
    return payload;
  });
  installErrorHandling(app);
  installCors(app, settings.corsOrigins);

  const io = new SocketServer(app.server, {
    path: '/socket.io',
    transports: ['websocket'],
    // The app bundles its own client; the service does not hand one out.
    serveClient: false,
    maxHttpBufferSize: settings.maxHttpBufferSize,
    cors: settings.corsOrigins.length > 0 ? { origin: [...settings.corsOrigins] } : undefined,
    ...(components.shared === undefined ? {} : { adapter: components.shared.adapter }),
  });
  answerStraySocketRequests(app.server, '/socket.io');
  answerRefusedUpgrades(app.server, io.engine, '/socket.io');
  const attach = components.attachRealtime ?? attachRealtime;
  const realtime = attach(io, {
    store,
    clock,
    settings,
    content: components.matchContent,
    logger,
    live: components.shared?.live,
    flood: components.shared?.flood,
    countHelpOffer: (at) => {
      store.incrementHelpOffers(at).catch((error: unknown) => {
        logger.error({ err: error }, 'help offer count failed');
      });
    },
  });

  const deps: RouteDeps = {
    store,
    clock,
    settings,
    content,
    liveStats: components.liveStats ?? (() => realtime.liveStats()),
  };
  const answerOtherMethods = collectApiMethods(app);
  registerDeviceRoutes(app, deps);
  registerStatsRoutes(app, deps);
  registerContentRoutes(app, deps);
  registerPrayerRoutes(app, deps);
  registerModerationConsole(app, {
    store,
    clock,
    settings,
    decisions: new ModerationDecisions({
      store,
      rules: settings,
      enforceBan: (deviceId) => realtime.enforceBan(deviceId),
    }),
  });
  answerOtherMethods();
  serveWebExport(app, settings.webDir);

  const sweepWall = async () => {
    try {
      const removed = await store.deletePrayersBefore(clock.now() - settings.wallRetentionMs);
      if (removed > 0) logger.info({ removed }, 'old intentions deleted');
      const erased = await store.eraseTranscriptsClosedBefore(
        clock.now() - TRANSCRIPT_RETENTION_MS,
      );
      if (erased > 0) logger.info({ erased }, 'transcripts of closed reports erased');
    } catch (error) {
      logger.error({ err: error }, 'old intentions could not be deleted');
    }
  };
  // Sweeps run one after another; a tick while one waits to run adds none.
  let sweeping: Promise<void> = sweepWall();
  let sweepQueued = false;
  let sweep: TimerHandle | null = null;
  const tick = () => {
    if (!sweepQueued) {
      sweepQueued = true;
      sweeping = sweeping.then(() => {
        sweepQueued = false;
        return sweepWall();
      });
    }
    sweep = clock.setTimeout(tick, settings.wallSweepMs);
  };
  await sweeping;
  sweep = clock.setTimeout(tick, settings.wallSweepMs);

  await app.ready();

  const address = () => {
    const info = app.server.address();
    if (info === null || typeof info === 'string') throw new Error('service is not listening');
    return baseUrl(info);
  };
  let closing: Promise<void> | null = null;
  return {
    server: app.server,
    io,
    store,
    async listen(port = settings.port, host = settings.host) {
      await app.listen({ port, host });
      return address();
    },
    address,
    close() {
      closing ??= (async () => {
        if (sweep !== null) clock.clearTimeout(sweep);
        await sweeping;
        // In a cluster, new connections go to the other nodes while this one hands its own over.
        if (components.shared !== undefined) app.server.close();
        await realtime.close();
        await new Promise<void>((done) => {
          void io.close(() => {
            done();
          });
        });
        await app.close();
        await components.shared?.close();
        await store.close();
      })();
      return closing;
    },
  };
}

function baseUrl(info: AddressInfo): string {
  const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
  return `http://${host}:${info.port}`;
}
