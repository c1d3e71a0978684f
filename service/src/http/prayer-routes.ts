import { randomUUID } from 'node:crypto';
import {
  ANSWERED_STATUS,
  Limits,
  newPrayerRequest,
  OPEN_STATUS,
  type WallEntryPayload,
} from '@selavine/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parisMidnight } from '../clock.ts';
import { distressDetector } from '../distress/distress-signal.ts';
import { wallCopy } from '../copy/catalogue.ts';
import { Moderation } from '../realtime/moderation.ts';
import { screenText } from '../realtime/text-filter.ts';
import { checkText } from '../realtime/text-validity.ts';
import type { WallRow } from '../store/store.ts';
import { authenticate, authenticateUnbanned, banMessage } from './authenticate.ts';
import { MALFORMED } from './error-handling.ts';
import { HttpError } from './http-error.ts';
import { requestedLanguage } from './language-query.ts';
import { rateLimit } from './rate-limit.ts';
import type { RouteDeps } from './route-deps.ts';

const WALL_SIZE = 200;
const { min: MIN_LENGTH, max: MAX_LENGTH } = Limits.wallIntention;
const LENGTH_MESSAGE = wallCopy.length(MIN_LENGTH, MAX_LENGTH);

const prayerParams = z.object({ id: z.string().min(1).max(100) });

const intentionLimits = { min: MIN_LENGTH, max: MAX_LENGTH, lengthMessage: LENGTH_MESSAGE };

const toJson = (row: WallRow): WallEntryPayload => ({
  id: row.id,
  body: row.body,
  alias: row.alias,
  prayerCount: row.prayerCount,
  mine: row.mine,
  prayedByMe: row.prayedByMe,
  status: row.answered ? ANSWERED_STATUS : OPEN_STATUS,
});

export function registerPrayerRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { store, clock, settings } = deps;
  const limitWrites = rateLimit(settings.wallWritesPerMinute, 60);
  const moderation = new Moderation(store, settings);

  /** A refused intention is a strike, as a refused message is. */
  const refuse = async (deviceId: string, reason: string): Promise<HttpError> => {
    const outcome = await moderation.strike(deviceId, clock.now());
    if (outcome.ban !== null) return new HttpError(403, banMessage(outcome.ban.reason));
    return new HttpError(400, wallCopy.refused(reason, outcome.strikes, settings.strikesToSuspend));
  };

  const existingPrayer = async (params: unknown) => {
    const parsed = prayerParams.safeParse(params);
    const prayer = parsed.success ? await store.prayerById(parsed.data.id) : null;
    if (prayer === null || prayer.createdAt < clock.now() - settings.wallRetentionMs) {
      throw new HttpError(404, wallCopy.notFound);
    }
    return prayer;
  };

  app.get('/api/prayers', async (request) => {
    requestedLanguage(request.query);
    const device = await authenticate(request, store, clock);
    const since = clock.now() - settings.wallRetentionMs;
    return (await store.wall(device.id, since, WALL_SIZE)).map(toJson);
  });

  app.post('/api/prayers', async (request, reply) => {
    const device = await authenticateUnbanned(request, store, clock);
    const parsed = newPrayerRequest.safeParse(request.body);
    if (!parsed.success) throw new HttpError(400, MALFORMED);
    const checked = checkText(parsed.data.body, intentionLimits);
    if (!checked.ok) throw new HttpError(400, checked.message);
    const { text } = checked;
    const screened = screenText(text);
    if (!screened.ok) throw await refuse(device.id, screened.reason);
    await limitWrites(request.ip);

    const now = clock.now();
    if ((await store.countPrayersSince(device.id, parisMidnight(now))) >= settings.prayersPerDay) {
      throw new HttpError(429, wallCopy.dailyLimit(settings.prayersPerDay));
    }
    const id = randomUUID();
    await store.addPrayer({ id, deviceId: device.id, body: text, createdAt: now });
    // An intention that shows distress is posted as any other; its author is shown where help is.
    return reply.code(201).send({ id, helpOffered: distressDetector.shows(text) });
  });

  app.post('/api/prayers/:id/pray', async (request, reply) => {
    const device = await authenticateUnbanned(request, store, clock);
    const prayer = await existingPrayer(request.params);
    await limitWrites(request.ip);
    if (!(await store.addIntercession(prayer.id, device.id, clock.now()))) {
      throw new HttpError(409, wallCopy.alreadyPraying);
    }
    return reply.code(204).send();
  });

  app.post('/api/prayers/:id/answered', async (request, reply) => {
    const device = await authenticate(request, store, clock);
    const prayer = await existingPrayer(request.params);
    if (prayer.deviceId !== device.id) {
      throw new HttpError(403, wallCopy.authorOnly);
    }
    await store.markAnswered(prayer.id);
    return reply.code(204).send();
  });
}
