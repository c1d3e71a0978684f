import { webDir } from './paths.ts';

/** Set by the global setup: the run's own copy of the web export. */
export const WEB_COPY_VARIABLE = 'SELAVINE_E2E_WEB_DIR';

/** The web export this run serves: its private copy, or app/dist when run outside the suite. */
export function servedWebDir(): string {
  return process.env[WEB_COPY_VARIABLE] ?? webDir;
}
