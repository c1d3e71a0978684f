import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { registerRequest, type DeviceMePayload, type IdentityPayload } from '@selavine/contract';
import { deviceCopy, requestCopy } from '../copy/catalogue.ts';
import { newToken, hashToken } from '../tokens.ts';
import { authenticate, banMessage } from './authenticate.ts';
import { MALFORMED } from './error-handling.ts';
import { HttpError } from './http-error.ts';
import { rateLimit } from './rate-limit.ts';
import type { RouteDeps } from './route-deps.ts';

/** An alias stays reserved while its device was seen within this time. */
const ALIAS_RESERVATION_MS = 30 * 24 * 60 * 60 * 1000;

/** What the person is told about the first field of a registration that does not hold. */
const REGISTRATION_FAULTS: Readonly<Record<string, string>> = {
  declaredAge: deviceCopy.invalidAge,
  charterAccepted: deviceCopy.charterRequired,
  fingerprint: deviceCopy.invalidFingerprint,
  language: deviceCopy.invalidLanguage,
};

export function registerDeviceRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { store, clock, settings } = deps;
  const limitRegistrations = rateLimit(settings.registrationsPerHour, 60 * 60);

  app.post('/api/devices/register', async (request): Promise<IdentityPayload> => {
    if (typeof request.body !== 'object' || request.body === null || Array.isArray(request.body)) {
      throw new HttpError(400, MALFORMED);
    }
    const parsed = registerRequest.safeParse(request.body);
    if (!parsed.success) {
      throw new HttpError(400, REGISTRATION_FAULTS[parsed.error.key] ?? MALFORMED);
    }
    await limitRegistrations(request.ip);

    const { declaredAge, fingerprint, language } = parsed.data;
    const now = clock.now();
    const ban = await store.activeBan({ fingerprint }, now);
    if (ban !== null) throw new HttpError(403, banMessage(ban.reason));

    const activeSince = now - ALIAS_RESERVATION_MS;
    const token = newToken();
    const id = randomUUID();
    // Another registration, here or on another node, may take the alias meanwhile: then the
    // store refuses it and another one is drawn.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const alias = await freeAlias(deps, activeSince);
      const device = { id, alias, tokenHash: hashToken(token), fingerprint, language, declaredAge };
      if (await store.createDevice({ ...device, createdAt: now }, activeSince)) {
        return { deviceId: id, alias, token };
      }
    }
    throw busy();
  });

  app.get('/api/devices/me', async (request): Promise<DeviceMePayload> => {
    const device = await authenticate(request, store, clock);
    return { deviceId: device.id, alias: device.alias };
  });
}

const busy = () => new HttpError(503, requestCopy.busy);

async function freeAlias({ store, content }: RouteDeps, activeSince: number): Promise<string> {
  try {
    return await content.newAlias((alias) => store.aliasTaken(alias, activeSince));
  } catch {
    throw busy();
  }
}
