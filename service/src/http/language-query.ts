import { z } from 'zod';
import { deviceCopy } from '../copy/catalogue.ts';
import { HttpError } from './http-error.ts';

const languageQuery = z.object({
  lang: z
    .string()
    .regex(/^[a-z]{2,3}$/)
    .default('fr'),
});

/** The `lang` query parameter, "fr" when absent. */
export function requestedLanguage(query: unknown): string {
  const parsed = languageQuery.safeParse(query ?? {});
  if (!parsed.success) throw new HttpError(400, deviceCopy.invalidLanguage);
  return parsed.data.lang;
}
