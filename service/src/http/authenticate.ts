import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { DeviceRecord, Store } from '../store/store.ts';
import { hashToken } from '../tokens.ts';
import { accessCopy } from '../copy/catalogue.ts';
import { HttpError } from './http-error.ts';

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** The device behind the request's bearer token, or a 401. */
export function authenticate(request: FastifyRequest, store: Store, clock: Clock): DeviceRecord {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
  const device = match?.[1] === undefined ? null : store.deviceByTokenHash(hashToken(match[1]));
  if (device === null) throw new HttpError(401, accessCopy.invalidToken);
  store.touchDevice(device.id, clock.now());
  return device;
}

/** Like `authenticate`, and refuses a device under a running ban. */
export function authenticateUnbanned(
  request: FastifyRequest,
  store: Store,
  clock: Clock,
): DeviceRecord {
  const device = authenticate(request, store, clock);
  const ban = store.activeBan(
    { deviceId: device.id, fingerprint: device.fingerprint },
    clock.now(),
  );
  if (ban !== null) throw new HttpError(403, banMessage(ban.reason));
  return device;
}

export function banMessage(reason: string): string {
  return reason.trim() === '' ? accessCopy.suspended : reason;
}
