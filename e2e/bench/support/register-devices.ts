// Devices registered through the service's own REST interface, as the app registers one.
import { createHash } from 'node:crypto';
import { identitySchema, isJsonObject, type RegisterRequest } from '@selavine/contract';

const CONCURRENCY = 32;

/** A distinct device fingerprint: 64 lowercase hex digits. */
export function fingerprintFor(index: number): string {
  return createHash('sha256').update(`selavine-bench-device-${index}`).digest('hex');
}

async function registerOne(url: string, index: number): Promise<string> {
  const response = await fetch(`${url}/api/devices/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      fingerprint: fingerprintFor(index),
      language: 'fr',
      declaredAge: 30,
      charterAccepted: true,
    } satisfies RegisterRequest),
  });
  const answer: unknown = await response.json();
  const identity = identitySchema.safeParse(answer);
  if (!response.ok || !identity.success) {
    const message = isJsonObject(answer) ? answer.message : answer;
    throw new Error(`registration ${index} refused (${response.status}): ${String(message)}`);
  }
  return identity.data.token;
}

/** Registers `count` devices, a few at a time; returns their tokens in order. */
export async function registerDevices(url: string, count: number, from = 0): Promise<string[]> {
  const tokens = new Array<string>(count);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next;
      next += 1;
      tokens[index] = await registerOne(url, from + index);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  return tokens;
}
