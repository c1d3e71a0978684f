import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { DeviceRecord, Store } from '../store/store.ts';
import { hashToken } from '../tokens.ts';
import { accessCopy } from '../copy/catalogue.ts';
import { HttpError } from './http-error.ts';

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** The device behind the request's bearer token, or a 401. */
export async function authenticate(
  request: FastifyRequest,
  store: Store,
  clock: Clock,
): Promise<DeviceRecord> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
  const device =
    match?.[1] === undefined ? null : await store.deviceByTokenHash(hashToken(match[1]));
  if (device === null) throw new HttpError(401, accessCopy.invalidToken);
  await store.touchDevice(device.id, clock.now());
  return device;
}

/** Like `authenticate`, and refuses a device under a running ban. */
export async function authenticateUnbanned(
  request: FastifyRequest,
  store: Store,
  clock: Clock,
): Promise<DeviceRecord> {
  const device = await authenticate(request, store, clock);
  const ban = await store.activeBan(
    { deviceId: device.id, fingerprint: device.fingerprint },
    clock.now(),
  );
  if (ban !== null) throw new HttpError(403, banMessage(ban.reason));
  return device;
}

export function banMessage(reason: string): string {
  return reason.trim() === '' ? accessCopy.suspended : reason;
}
