import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import { sendNotFound } from '../http/error-handling.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store/store.ts';
import { consolePage, messagePage, signInPage, type ConsoleView } from './console-pages.ts';
import type { ModerationDecisions, ReportDecision } from './decisions.ts';
import { ModeratorAuth, sameFormToken } from './moderator-auth.ts';

export type ConsoleStore = Pick<
  Store,
  'openReports' | 'countStrikes' | 'banHistory' | 'activeBan' | 'moderationLog' | 'helpOffersOn'
>;

export interface ConsoleDeps {
  readonly store: ConsoleStore;
  readonly clock: Clock;
  readonly settings: Pick<
    Settings,
    'moderatorTokens' | 'production' | 'strikeWindowMs' | 'strikesToSuspend'
  >;
  readonly decisions: ModerationDecisions;
}

const COOKIE = 'selavine_moderation';
const SESSION_MS = 8 * 60 * 60 * 1000;
const FAILURES = 5;
const FAILURE_WINDOW_SECONDS = 15 * 60;
const OPEN_REPORTS = 100;
const LOG_ENTRIES = 200;
const BEARER = /^Bearer (\S{1,512})$/;

const styles = readFileSync(new URL('./console.css', import.meta.url), 'utf8');

const WRONG_TOKEN = 'Jeton non reconnu.';
const TOO_MANY = 'Trop d’essais. Réessayez dans quelques minutes.';

const reasonField = z.string().trim().min(1).max(300);
const decisionForm = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('dismiss') }),
  z.object({ kind: z.literal('warn') }),
  z.object({
    kind: z.literal('suspend'),
    hours: z.coerce.number().int().min(1).max(8760),
    reason: reasonField,
  }),
  z.object({ kind: z.literal('ban'), reason: reasonField }),
]);
const formToken = z.object({ form: z.string().max(200).optional() });
const signInForm = z.object({ token: z.string().min(1).max(512) });
const reportParams = z.object({ id: z.coerce.number().int().positive() });
const deviceParams = z.object({ id: z.string().min(1).max(100) });

/** Who is asking: a moderator signed in by cookie (whose forms carry a token) or by header. */
type Caller =
  | { readonly kind: 'none' }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'moderator'; readonly label: string; readonly formToken: string | null };

function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}

/**
 * The moderator's web console under /moderation: open reports with their transcripts, the
 * reported device's history, the decisions and their audit log. Off (404) unless at least one
 * moderator token is set. Pages are plain server-rendered HTML with one stylesheet and no script.
 */
export function registerModerationConsole(app: FastifyInstance, deps: ConsoleDeps): void {
  app.register(async (scope) => {
    // Forms arrive url-encoded; the parser is the console's own, not the JSON API's.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
    const missing = async (_: FastifyRequest, reply: FastifyReply) => sendNotFound(reply);
    // Nothing under /moderation falls through to the app's pages.
    scope.all('/moderation/*', missing);
    if (deps.settings.moderatorTokens.length === 0) scope.all('/moderation', missing);
    else registerPages(scope, deps);
  });
}

function registerPages(scope: FastifyInstance, deps: ConsoleDeps): void {
  const { settings, clock, store, decisions } = deps;
  const auth = new ModeratorAuth(settings.moderatorTokens, clock, {
    failures: FAILURES,
    failureWindowSeconds: FAILURE_WINDOW_SECONDS,
    sessionMs: SESSION_MS,
  });

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(body);

  const cookie = (value: string, maxAgeSeconds: number) =>
    [
      `${COOKIE}=${value}`,
      'Path=/moderation',
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${maxAgeSeconds}`,
      ...(settings.production ? ['Secure'] : []),
    ].join('; ');

  const caller = (request: FastifyRequest): Caller => {
    const header = request.headers.authorization;
    if (typeof header === 'string') {
      const token = BEARER.exec(header.trim())?.[1];
      const label = token === undefined ? null : auth.labelFor(token);
      return label === null ? { kind: 'wrong' } : { kind: 'moderator', label, formToken: null };
    }
    const id = cookieValue(request, COOKIE);
    const session = id === null ? null : auth.session(id);
    return session === null
      ? { kind: 'none' }
      : { kind: 'moderator', label: session.label, formToken: session.formToken };
  };

  /** The moderator, or the answer already sent: sign-in, 401 for a wrong token, 429. */
  const moderator = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ label: string; formToken: string | null } | null> => {
    if (await auth.blocked(request.ip)) {
      await html(reply, 429, messagePage('Modération', TOO_MANY));
      return null;
    }
    const who = caller(request);
    if (who.kind === 'moderator') return who;
    if (who.kind === 'wrong') {
      await auth.failed(request.ip);
      await html(reply, 401, signInPage(WRONG_TOKEN));
    } else {
      await html(reply, 401, signInPage(null));
    }
    return null;
  };

  /** A form posted from a signed-in page carries that page's token; a header-signed call needs none. */
  const formAccepted = (body: unknown, expected: string | null): boolean => {
    if (expected === null) return true;
    const parsed = formToken.safeParse(body);
    return (
      parsed.success && parsed.data.form !== undefined && sameFormToken(parsed.data.form, expected)
    );
  };

  const view = async (label: string, token: string | null): Promise<ConsoleView> => {
    const now = clock.now();
    const reports = await Promise.all(
      (await store.openReports(OPEN_REPORTS)).map(async (report) => ({
        report,
        device: {
          strikes: await store.countStrikes(report.reportedId, now - settings.strikeWindowMs),
          bans: await store.banHistory(report.reportedId),
          banned: (await store.activeBan({ deviceId: report.reportedId }, now)) !== null,
        },
      })),
    );
    return {
      moderator: label,
      formToken: token ?? '',
      reports,
      log: await store.moderationLog(LOG_ENTRIES),
      helpOffersToday: await store.helpOffersOn(now),
      strikesToSuspend: settings.strikesToSuspend,
    };
  };

  scope.get('/moderation/console.css', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/css; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(styles),
  );

  scope.get('/moderation', async (request, reply) => {
    if (await auth.blocked(request.ip))
      return html(reply, 429, messagePage('Modération', TOO_MANY));
    const who = caller(request);
    if (who.kind === 'none') return html(reply, 200, signInPage(null));
    if (who.kind === 'wrong') {
      await auth.failed(request.ip);
      return html(reply, 401, signInPage(WRONG_TOKEN));
    }
    return html(reply, 200, consolePage(await view(who.label, who.formToken)));
  });

  scope.post('/moderation/sign-in', async (request, reply) => {
    if (await auth.blocked(request.ip))
      return html(reply, 429, messagePage('Modération', TOO_MANY));
    const parsed = signInForm.safeParse(request.body);
    const label = parsed.success ? auth.labelFor(parsed.data.token) : null;
    if (label === null) {
      await auth.failed(request.ip);
      return html(reply, 401, signInPage(WRONG_TOKEN));
    }
    const { id } = auth.open(label);
    return reply
      .code(303)
      .header('Set-Cookie', cookie(id, SESSION_MS / 1000))
      .header('Location', '/moderation')
      .send();
  });

  scope.post('/moderation/sign-out', async (request, reply) => {
    const id = cookieValue(request, COOKIE);
    const session = id === null ? null : auth.session(id);
    if (id !== null && session !== null && formAccepted(request.body, session.formToken)) {
      auth.close(id);
    }
    return reply
      .code(303)
      .header('Set-Cookie', cookie('', 0))
      .header('Location', '/moderation')
      .send();
  });

  /** The moderator behind a decision whose form is the signed-in page's; otherwise answered. */
  const deciding = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ label: string; formToken: string | null } | null> => {
    const who = await moderator(request, reply);
    if (who === null) return null;
    if (formAccepted(request.body, who.formToken)) return who;
    await html(
      reply,
      403,
      messagePage('Formulaire expiré', 'Rechargez la console, puis recommencez.'),
    );
    return null;
  };

  scope.post('/moderation/reports/:id/decision', async (request, reply) => {
    const who = await deciding(request, reply);
    if (who === null) return reply;
    const params = reportParams.safeParse(request.params);
    const form = decisionForm.safeParse(request.body);
    if (!params.success || !form.success) {
      return html(
        reply,
        400,
        messagePage('Décision incomplète', 'Choisissez une décision, avec sa durée et son motif.'),
      );
    }
    const decision: ReportDecision = form.data;
    const outcome = await decisions.decide(params.data.id, decision, who.label, clock.now());
    if (outcome === 'unknown') {
      return html(
        reply,
        404,
        messagePage('Signalement introuvable', 'Ce signalement n’existe pas.'),
      );
    }
    if (outcome === 'closed') {
      return html(
        reply,
        409,
        messagePage('Déjà traité', 'Ce signalement a déjà reçu une décision.'),
      );
    }
    return reply.code(303).header('Location', '/moderation').send();
  });

  scope.post('/moderation/devices/:id/lift', async (request, reply) => {
    const who = await deciding(request, reply);
    if (who === null) return reply;
    const params = deviceParams.safeParse(request.params);
    if (!params.success || !(await decisions.lift(params.data.id, who.label, clock.now()))) {
      return html(
        reply,
        404,
        messagePage('Aucune suspension', 'Cet appareil n’a pas de suspension en cours.'),
      );
    }
    return reply.code(303).header('Location', '/moderation').send();
  });
}
