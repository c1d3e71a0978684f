import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import type { Clock } from '../clock.ts';
import type { ModeratorToken } from '../settings.ts';

/** A signed-in moderator: the label for the audit log and the token that guards their forms. */
export interface ModeratorSession {
  readonly label: string;
  readonly formToken: string;
  readonly expiresAt: number;
}

export interface ModeratorAuthOptions {
  /** Wrong tokens allowed per client address and window before 429. */
  readonly failures: number;
  readonly failureWindowSeconds: number;
  readonly sessionMs: number;
}

const digest = (value: string): Buffer => createHash('sha256').update(value, 'utf8').digest();

/**
 * Who may use the moderation console. Tokens are compared as SHA-256 digests in constant time,
 * every configured token each time; a wrong token counts toward a limit per client address.
 * Sessions live in memory only: a restart signs every moderator out.
 */
export class ModeratorAuth {
  readonly #tokens: readonly { readonly label: string; readonly digest: Buffer }[];
  readonly #clock: Clock;
  readonly #options: ModeratorAuthOptions;
  readonly #failures: RateLimiterMemory;
  readonly #sessions = new Map<string, ModeratorSession>();

  constructor(tokens: readonly ModeratorToken[], clock: Clock, options: ModeratorAuthOptions) {
    this.#tokens = tokens.map((entry) => ({ label: entry.label, digest: digest(entry.token) }));
    this.#clock = clock;
    this.#options = options;
    this.#failures = new RateLimiterMemory({
      points: options.failures,
      duration: options.failureWindowSeconds,
    });
  }

  /** The label of the moderator whose token this is, or null. */
  labelFor(token: string): string | null {
    const presented = digest(token);
    let found: string | null = null;
    for (const entry of this.#tokens) {
      if (timingSafeEqual(presented, entry.digest) && found === null) found = entry.label;
    }
    return found;
  }

  /** Whether this client address has used up its wrong tokens for now. */
  async blocked(address: string): Promise<boolean> {
    const record = await this.#failures.get(address);
    return record !== null && record.consumedPoints >= this.#options.failures;
  }

  async failed(address: string): Promise<void> {
    await this.#failures.penalty(address, 1);
  }

  open(label: string): { readonly id: string; readonly session: ModeratorSession } {
    this.#sweep();
    const id = randomBytes(32).toString('base64url');
    const session = {
      label,
      formToken: randomBytes(24).toString('base64url'),
      expiresAt: this.#clock.now() + this.#options.sessionMs,
    };
    this.#sessions.set(id, session);
    return { id, session };
  }

  session(id: string): ModeratorSession | null {
    const session = this.#sessions.get(id);
    if (session === undefined) return null;
    if (session.expiresAt <= this.#clock.now()) {
      this.#sessions.delete(id);
      return null;
    }
    return session;
  }

  close(id: string): void {
    this.#sessions.delete(id);
  }

  #sweep(): void {
    const now = this.#clock.now();
    for (const [id, session] of this.#sessions) {
      if (session.expiresAt <= now) this.#sessions.delete(id);
    }
  }
}

/** Constant-time comparison of two form tokens. */
export function sameFormToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}
