import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { requestCopy } from '../copy/catalogue.ts';
import { HttpError } from './http-error.ts';

export type RateLimit = (key: string) => Promise<void>;

/** At most `points` calls per `seconds` for one key; more are answered 429. */
export function rateLimit(points: number, seconds: number): RateLimit {
  const limiter = new RateLimiterMemory({ points, duration: seconds });
  return async (key) => {
    try {
      await limiter.consume(key);
    } catch (error) {
      if (error instanceof RateLimiterRes) throw new HttpError(429, requestCopy.tooMany);
      throw error;
    }
  };
}
